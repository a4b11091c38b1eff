import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslation } from '../../l10n/translation';
import { useAppNavigation } from '../../navigation';
import { scaffoldBackgroundColor } from '../../utils/constant/color';
import { APP_BAR_HEIGHT, type ScreenSize } from '../../utils/constant/style';
import { SvgAsset } from './assets';
import { BackButton } from './back_button';
import { ImageDecoration } from './image_decoration';
import { Wordmark } from './logo';
import { useOverlay } from './overlay_host';
import { pressedFeedback, SettingsPopup } from './settings_popup';

export interface CustomAppBarThemeProps {
  /** The screen size, as the hosting screen reads it when it builds. */
  size: ScreenSize;
  /** Whether the bar leads with a back control (pushed screens without a tab bar). */
  back?: boolean;
}

/** The app bar: home image, the product logo, and the settings button that opens the settings popup. */
export function CustomAppBarTheme({ size, back = false }: CustomAppBarThemeProps) {
  const t = useTranslation();
  const overlay = useOverlay();
  const appNavigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  // Language codes offered by the settings popup.
  const [languages] = useState<readonly string[]>(() => ['en', 'ar']);

  // Dialogs are drawn above the navigator, so the popup navigates through the
  // app bar's navigation (the hosting screen's, which lasts as long as it does).
  const settingsPopup = () => {
    void overlay.showDialog(() => <SettingsPopup languages={languages} navigation={appNavigation} />);
  };

  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="app-bar">
      <View style={styles.toolbar}>
        <View style={styles.start}>
          {back ? <BackButton /> : null}
          <View style={styles.leading} aria-hidden>
            <ImageDecoration width={20} height={20} imagePath="assets/images/home.png" />
          </View>
        </View>
        <View style={styles.title} pointerEvents="none" aria-hidden>
          <Wordmark maxWidth={size.width * 0.56} />
        </View>
        <Pressable
          testID="settings-button"
          accessibilityRole="button"
          accessibilityLabel={t.settings}
          onPress={settingsPopup}
          android_ripple={{ color: pressedFeedback, borderless: true }}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <SvgAsset path="assets/svg/Group 16.svg" aria-hidden />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: scaffoldBackgroundColor,
    boxShadow: '0px 1px 3px 0px rgba(0,0,0,0.2)',
    zIndex: 1,
  },
  toolbar: {
    height: APP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  start: { flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  leading: { width: 20, alignItems: 'center' },
  title: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
  action: { minWidth: 44, minHeight: 44, margin: -6, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  pressed: { backgroundColor: pressedFeedback },
});
