import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useIsRtl } from '../../app_state';
import { useTranslation } from '../../l10n/translation';
import { useAppNavigation } from '../../navigation';
import { hintColor, primaryColor, withOpacity } from '../../utils/constant/color';
import { Icon } from './icons';

/**
 * The back control of a pushed screen: an arrow that points towards the start
 * edge (left in English, right in Arabic) and goes back one screen.
 */
export function BackButton({ color = primaryColor, testID = 'back-button' }: { color?: string; testID?: string }) {
  const t = useTranslation();
  const rtl = useIsRtl();
  const appNavigation = useAppNavigation();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={t.back}
      onPress={() => appNavigation.pop()}
      android_ripple={{ color: withOpacity(hintColor, 0.12), borderless: true }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <View testID={`${testID}-arrow`} style={rtl ? styles.mirrored : undefined}>
        <Icon name="arrow-back" size={24} color={color} />
      </View>
    </Pressable>
  );
}

/**
 * A header holding only the back control, for pushed screens that have no app
 * bar of their own. Shows nothing when there is no screen to go back to.
 */
export function BackBar({ safeTop = true }: { safeTop?: boolean }) {
  const appNavigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  if (!appNavigation.canGoBack()) return null;
  return (
    <View style={[styles.bar, safeTop && { paddingTop: insets.top }]} testID="back-bar">
      <BackButton />
    </View>
  );
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: withOpacity(hintColor, 0.12) },
  mirrored: { transform: [{ scaleX: -1 }] },
  bar: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, minHeight: 48 },
});
