import { createContext, useContext } from 'react';

import { AppLocalizations } from './app_localizations_base';
import { AppLocalizationsAr } from './app_localizations_ar';
import { AppLocalizationsEn } from './app_localizations_en';
import { type Locale, localeToString, normalizedLanguageCode } from './locale';

const supportedLanguageCodes: readonly string[] = ['ar', 'en'];

/** Loads the localisation object for a locale; registered first at the app's root. */
class _AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return supportedLanguageCodes.includes(normalizedLanguageCode(locale));
  }

  load(locale: Locale): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  }

  shouldReload(_old: unknown): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new _AppLocalizationsDelegate();
export { AppLocalizations, supportedLanguageCodes };

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (normalizedLanguageCode(locale)) {
    case 'ar':
      return new AppLocalizationsAr();
    case 'en':
      return new AppLocalizationsEn();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeToString(locale)}". ` +
      'The supported languages are "ar" and "en".',
  );
}

/** The localisation object in force below the app's root, or null outside it. */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** Hook form of `AppLocalizations.of(context)`: null when no localisation is in scope. */
export function useAppLocalizationsOf(): AppLocalizations | null {
  return useContext(AppLocalizationsContext);
}
