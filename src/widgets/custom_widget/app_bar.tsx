import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMyAppState } from '../../app_state';
import { type AppNavigation, useAppNavigation } from '../../navigation';
import { useTranslation } from '../../l10n/translation';
import { PrefUtils } from '../../prefhelper';
import { useAuthProvider } from '../../provider/provider_tree';
import {
  backGroundColor,
  dividerColor,
  hintColor,
  scaffoldBackgroundColor,
  withOpacity,
} from '../../utils/constant/color';
import type { ScreenSize } from '../../utils/constant/style';
import { appTheme } from '../../utils/constant/theme';
import { SvgAsset } from './assets';
import { Icon } from './icons';
import { BackButton } from './back_button';
import { ImageDecoration } from './image_decoration';
import { useOverlay } from './overlay_host';

/** Height of the app bar below the status bar. */
export const APP_BAR_HEIGHT = 66;

export interface CustomAppBarThemeProps {
  /** The screen size, as the hosting screen reads it when it builds. */
  size: ScreenSize;
  /** Whether the bar leads with a back control (pushed screens without a tab bar). */
  back?: boolean;
}

const pressedFeedback = withOpacity(hintColor, 0.12);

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
          <ImageDecoration width={size.width * 0.46} height={25.98} imagePath="assets/images/logowithname.png" />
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

interface SettingsPopupProps {
  languages: readonly string[];
  navigation: AppNavigation;
}

/**
 * The settings popup's card. It reads the texts, the root and the state objects
 * itself, so that after a language change it shows the new texts at once and
 * logs out through the state objects then current.
 */
function SettingsPopup({ languages, navigation }: SettingsPopupProps) {
  const t = useTranslation();
  const appState = useMyAppState();
  const authProvider = useAuthProvider();
  const { width } = useWindowDimensions();
  const [menuOpen, setMenuOpen] = useState(false);
  // Where the language row ends in the card: the open list hangs below its drop-down.
  const [menuTop, setMenuTop] = useState(0);

  const onLanguagePicked = async (code: string) => {
    setMenuOpen(false);
    try {
      const locale = await new PrefUtils().setLocale(code);
      appState?.setLocale(locale);
    } catch (error: unknown) {
      console.log(`could not change the language: ${String(error)}`);
    }
  };

  const onLogout = async () => {
    try {
      await authProvider.logout();
    } catch (error: unknown) {
      // Signed in still: the popup stays open over the dashboard.
      console.log(`logout failed: ${String(error)}`);
      return;
    }
    navigation.resetTo('/login');
  };

  return (
    <View style={[styles.card, { width: Math.min(width - 80, 560) }]} testID="settings-popup">
      <View style={styles.headerRow}>
        <Icon name="settings" size={25} color={hintColor} />
        <Text style={[appTheme.textTheme.bodyLarge, styles.settingsTitle]}>{t.settings}</Text>
      </View>
      <View
        style={styles.languageRow}
        onLayout={(event) => setMenuTop(event.nativeEvent.layout.y + event.nativeEvent.layout.height)}
      >
        <Text style={appTheme.textTheme.bodySmall}>{t.language}</Text>
        <DropDownFace open={menuOpen} label={t.language} onPress={() => setMenuOpen((open) => !open)} />
      </View>
      <View style={styles.divider} />
      <Pressable
        testID="logout"
        accessibilityRole="button"
        onPress={() => void onLogout()}
        android_ripple={{ color: pressedFeedback }}
        style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
      >
        <Text style={appTheme.textTheme.bodySmall}>{t.logout}</Text>
      </Pressable>
      {menuOpen ? (
        <>
          {/* A tap elsewhere on the card closes the menu. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setMenuOpen(false)}
            accessibilityRole="button"
            accessibilityLabel={t.closeMenu}
            focusable={false}
          />
          <DropDownMenu top={menuTop} items={languages} onPick={(code) => void onLanguagePicked(code)} />
        </>
      ) : null}
    </View>
  );
}

/** The drop-down's face: only the arrow, since it is given no current value. */
function DropDownFace({ open, label, onPress }: { open: boolean; label: string; onPress: () => void }) {
  return (
    <Pressable
      testID="language-dropdown"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ expanded: open }}
      onPress={onPress}
      style={({ pressed }) => [styles.dropDownFace, pressed && styles.pressed]}
    >
      <Icon name="arrow-drop-down" size={24} color={hintColor} />
    </Pressable>
  );
}

/** The open list of the drop-down, laid over the card at the drop-down's row. */
function DropDownMenu({ top, items, onPick }: { top: number; items: readonly string[]; onPick: (item: string) => void }) {
  return (
    <View style={[styles.menu, { top }]} testID="language-menu" accessibilityRole="menu">
      {items.map((item) => (
        <Pressable
          key={item}
          testID={`language-${item}`}
          accessibilityRole="menuitem"
          onPress={() => onPick(item)}
          android_ripple={{ color: pressedFeedback }}
          style={({ pressed }) => [styles.menuItem, pressed && styles.pressed]}
        >
          <Text style={appTheme.textTheme.bodySmall}>{item}</Text>
        </Pressable>
      ))}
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
  card: {
    backgroundColor: backGroundColor,
    borderRadius: 4,
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  settingsTitle: { fontSize: 20 },
  languageRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 40 },
  // A 44 × 44 tap area around the 24-point arrow; the negative margin keeps the row as it was.
  dropDownFace: { minWidth: 44, minHeight: 44, marginHorizontal: -6, marginVertical: -4, alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  divider: { height: 1, backgroundColor: dividerColor, marginVertical: 8 },
  logout: { paddingVertical: 10 },
  menu: {
    position: 'absolute',
    // Under the drop-down, flush with its end edge (the card's end padding).
    end: 20,
    minWidth: 72,
    backgroundColor: backGroundColor,
    borderRadius: 4,
    paddingVertical: 4,
    boxShadow: '0px 2px 8px 0px rgba(0,0,0,0.25)',
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 10 },
});
