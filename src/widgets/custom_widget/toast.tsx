import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { type AppLocalizations, lookupAppLocalizations, useAppLocalizationsOf } from '../../l10n/app_localizations';
import { englishLocale } from '../../l10n/locale';
import { type Notice, setNotifier } from '../../provider/notifications';
import { APP_BAR_HEIGHT, TOAST_TOP_OFFSET } from '../../utils/constant/style';

/** How long a toast stays, like the platform's long toast. */
export const TOAST_LONG_MS = 3500;

/**
 * Shows `text` over whatever is open, dialogs included: the app's one kind of short message.
 * It appears near the top of the screen, where no form, verdict or button it is about sits,
 * below the app bar (its wordmark and buttons stay in view) and the title rows of other screens.
 */
export function showToast(text: string, durationMs = TOAST_LONG_MS): void {
  Toast.show({ type: 'plain', text1: text, position: 'top', visibilityTime: durationMs, swipeable: false });
}

// The texts of the language shown, for the state objects' notices that name one of them
// (English until the toast host has been drawn).
let shownTexts: AppLocalizations = lookupAppLocalizations(englishLocale());

// The state objects' messages are toasts.
setNotifier((notice: Notice) => {
  if (typeof notice === 'string') showToast(notice);
  else showToast(notice(shownTexts));
});

const toastConfig: ToastConfig = {
  // Like the platform's toast it only informs: every tap goes to what is below it.
  plain: ({ text1 }) => (
    <View style={styles.toast} accessibilityRole="alert" testID="toast" pointerEvents="none">
      <Text style={styles.text}>{text1 ?? ''}</Text>
    </View>
  ),
};

/** The toast host; the root renders it last so toasts sit above dialogs, and above the tab bar. */
export function ToastHost() {
  const insets = useSafeAreaInsets();
  const texts = useAppLocalizationsOf();
  useEffect(() => {
    if (texts !== null) shownTexts = texts;
  }, [texts]);
  return <Toast config={toastConfig} topOffset={APP_BAR_HEIGHT + TOAST_TOP_OFFSET + insets.top} />;
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '86%',
    minHeight: 20,
    backgroundColor: 'rgba(50,50,50,0.92)',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
