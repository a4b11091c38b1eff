import { Pressable } from 'react-native';

import { hintColor } from '../../utils/constant/color';
import { Icon } from './icons';

/** The show/hide-password button: a crossed-out eye while hidden, an open eye while shown. */
export function PasswordEyeButton({ obscured, onPress }: { obscured: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={obscured ? 'Show password' : 'Hide password'}
      testID={obscured ? 'eye-off' : 'eye'}
      onPress={onPress}
      hitSlop={8}
    >
      <Icon name={obscured ? 'eye-off' : 'eye'} size={20} color={hintColor} />
    </Pressable>
  );
}
