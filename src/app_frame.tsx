import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type _MyAppState, LocaleProvider, MyAppStateContext } from './app_state';
import type { AppLocalizations } from './l10n/app_localizations';
import { AppLocalizationsContext } from './l10n/app_localizations';
import { isRtl, type Locale } from './l10n/locale';
import { LayoutDirection } from './platform/layout_direction';
import { startWindowMetrics } from './platform/window_metrics';
import { MultiProvider, type StateObjects } from './provider/provider_tree';
import { scaffoldBackgroundColor } from './utils/constant/color';
import { OverlayHost } from './widgets/custom_widget/overlay_host';
import { ToastHost } from './widgets/custom_widget/toast';

export interface AppFrameProps {
  rootState: _MyAppState;
  state: StateObjects;
  locale: Locale;
  localizations: AppLocalizations;
  /** The navigator. */
  children: ReactNode;
}

/**
 * Everything the root puts around the navigator: its own state, the state
 * objects, the texts, the layout direction, the dialog host and, last so that
 * toasts sit above dialogs, the toast host.
 */
// Read once: a rebuild of the root (a new language) must not go back to the start's figures.
const startMetrics = startWindowMetrics();

export function AppFrame({ rootState, state, locale, localizations, children }: AppFrameProps) {
  const rtl = isRtl(locale);
  return (
    <MyAppStateContext.Provider value={rootState}>
      <LocaleProvider value={locale}>
        <MultiProvider state={state}>
          <AppLocalizationsContext.Provider value={localizations}>
            <SafeAreaProvider initialMetrics={startMetrics}>
              <LayoutDirection languageCode={locale.languageCode} rtl={rtl}>
                <View style={[styles.root, { direction: rtl ? 'rtl' : 'ltr' }]} testID="app-root">
                  <OverlayHost>{children}</OverlayHost>
                  <ToastHost />
                </View>
              </LayoutDirection>
            </SafeAreaProvider>
          </AppLocalizationsContext.Provider>
        </MultiProvider>
      </LocaleProvider>
    </MyAppStateContext.Provider>
  );
}

const styles = StyleSheet.create({
  // Clipped so that off-screen toasts never make the page scrollable on web.
  root: { flex: 1, backgroundColor: scaffoldBackgroundColor, overflow: 'hidden' },
});
