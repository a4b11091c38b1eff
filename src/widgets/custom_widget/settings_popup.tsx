import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useChangeLanguage, useLocale } from '../../app_state';
import { languageName } from '../../l10n/locale';
import { useTranslation } from '../../l10n/translation';
import type { AppNavigation } from '../../navigation';
import { useAuthProvider } from '../../provider/provider_tree';
import { accentColor, backGroundColor, dividerColor, hintColor, withOpacity } from '../../utils/constant/color';
import { boldText } from '../../utils/constant/style';
import { appTheme } from '../../utils/constant/theme';
import { Icon } from './icons';

/** The ripple and pressed colour of the app bar's and the settings popup's controls. */
export const pressedFeedback = withOpacity(hintColor, 0.12);

interface SettingsPopupProps {
  languages: readonly string[];
  navigation: AppNavigation;
}

/**
 * The settings popup's card. It reads the texts, the root and the state objects
 * itself, so that after a language change it shows the new texts at once and
 * logs out through the state objects then current.
 */
export function SettingsPopup({ languages, navigation }: SettingsPopupProps) {
  const t = useTranslation();
  const changeLanguage = useChangeLanguage();
  const authProvider = useAuthProvider();
  const { width } = useWindowDimensions();
  const [menuOpen, setMenuOpen] = useState(false);
  // Where the language row ends in the card: the open list hangs below its drop-down.
  const [menuTop, setMenuTop] = useState(0);

  const onLanguagePicked = async (code: string) => {
    setMenuOpen(false);
    try {
      await changeLanguage(code);
    } catch (error: unknown) {
      console.log(`could not change the language: ${String(error)}`);
    }
  };

  const onLogout = async (everywhere: boolean) => {
    try {
      // Every device: only once the server has ended every token (else it says so, and stays).
      if (everywhere && !(await authProvider.logoutEverywhere())) return;
      if (!everywhere) await authProvider.logout();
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
        onPress={() => void onLogout(false)}
        android_ripple={{ color: pressedFeedback }}
        style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
      >
        <Text style={appTheme.textTheme.bodySmall}>{t.logout}</Text>
      </Pressable>
      <Pressable
        testID="logout-all"
        accessibilityRole="button"
        onPress={() => void onLogout(true)}
        android_ripple={{ color: pressedFeedback }}
        style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
      >
        <Text style={appTheme.textTheme.bodySmall}>{t.logoutAllDevices}</Text>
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
          <DropDownMenu top={menuTop} items={languages} label={t.language} onPick={(code) => void onLanguagePicked(code)} />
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

/**
 * The open list of the drop-down, laid over the card at the drop-down's row: each language
 * by its own name, the one shown marked. A choice of one, so a radio group.
 */
function DropDownMenu({ top, items, label, onPick }: { top: number; items: readonly string[]; label: string; onPick: (item: string) => void }) {
  const current = useLocale().languageCode;
  return (
    <View style={[styles.menu, { top }]} testID="language-menu" accessibilityRole="radiogroup" accessibilityLabel={label}>
      {items.map((item) => {
        const chosen = item === current;
        return (
          <Pressable
            key={item}
            testID={`language-${item}`}
            accessibilityRole="radio"
            aria-checked={chosen}
            onPress={() => onPick(item)}
            android_ripple={{ color: pressedFeedback }}
            style={({ pressed }) => [styles.menuItem, pressed && styles.pressed]}
          >
            <View style={styles.check}>{chosen ? <Icon name="check" size={18} color={accentColor} /> : null}</View>
            <Text style={[appTheme.textTheme.bodySmall, chosen && styles.chosen]} lang={item}>
              {languageName(item)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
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
  menuItem: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingStart: 10, paddingEnd: 16, paddingVertical: 10 },
  check: { width: 18, height: 18 },
  chosen: { ...boldText, fontSize: appTheme.textTheme.bodySmall.fontSize },
});
