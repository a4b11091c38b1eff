/*
 * Draws a stateless button: the parent owns `obscured`, and a press only calls `onPress`. The
 * label names what a press will do, while the icon and test id name the present state.
 */
import { Pressable } from 'react-native';

import { useTranslation } from '../../l10n/translation';
import { hintColor } from '../../utils/constant/color';
import { Icon } from './icons';
import { tapArea } from './tap_area';

/**
 * Sizes both the icon and the tap area.
 */
const EYE_SIZE = 20;

/** The show/hide-password button: a crossed-out eye while hidden, an open eye while shown. */
export function PasswordEyeButton({ obscured, onPress }: { obscured: boolean; onPress: () => void }) {
  const t = useTranslation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={obscured ? t.showPassword : t.hidePassword}
      testID={obscured ? 'eye-off' : 'eye'}
      onPress={onPress}
      style={tapArea(EYE_SIZE, EYE_SIZE)}
    >
      <Icon name={obscured ? 'eye-off' : 'eye'} size={EYE_SIZE} color={hintColor} />
    </Pressable>
  );
}
