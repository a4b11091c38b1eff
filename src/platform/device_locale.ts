import { getLocales } from 'expo-localization';

import { type Locale, makeLocale } from '../l10n/locale';

/** The device's preferred locales, most preferred first. */
export function deviceLocales(): Locale[] {
  try {
    return getLocales().map((l) => makeLocale(l.languageCode ?? '', l.regionCode ?? ''));
  } catch {
    return [];
  }
}
