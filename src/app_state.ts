import { createContext, useContext } from 'react';

import { englishLocale, isRtl, type Locale } from './l10n/locale';
import { startAlign } from './platform/layout_direction';
import { PrefUtils } from './prefhelper';
import type { StartAlign } from './platform/layout_direction.types';

/** What screens may ask of the app's root. */
export interface _MyAppState {
  readonly _locale: Locale | null;
  setLocale(locale: Locale): void;
}

export const MyAppStateContext = createContext<_MyAppState | null>(null);

/** The root's state, or null outside the root (then `MyApp.setLocale` does nothing). */
export function useMyAppState(): _MyAppState | null {
  return useContext(MyAppStateContext);
}

/**
 * Changing the language: the choice is stored, then the root rebuilds in it (with new state
 * objects, see ProviderTree). Outside the root only the choice is stored.
 */
export function useChangeLanguage(): (languageCode: string) => Promise<void> {
  const appState = useMyAppState();
  return async (languageCode) => {
    const locale = await new PrefUtils().setLocale(languageCode);
    appState?.setLocale(locale);
  };
}

const LocaleContext = createContext<Locale>(englishLocale());
export const LocaleProvider = LocaleContext.Provider;

/** The locale the app is shown in: the stored one, or the device's until that has been read. */
export function useLocale(): Locale {
  return useContext(LocaleContext);
}

/** Whether the app reads right to left. */
export function useIsRtl(): boolean {
  return isRtl(useLocale());
}

/** The style that puts a text block's lines at the reading side (for texts wider than their words). */
export function useTextStart(): { textAlign: StartAlign } {
  return { textAlign: startAlign(useIsRtl()) };
}
