import { createContext, useContext } from 'react';

import type { Locale } from './l10n/locale';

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
