import { getLocales } from 'expo-localization';

import { type Locale, makeLocale } from '../l10n/locale';

let read: readonly Locale[] | null = null;

/**
 * The device's preferred locales, most preferred first, as read at the first
 * call: reading them is slow in the browser, and the root asks on every build.
 */
export function deviceLocales(): readonly Locale[] {
  if (read) return read;
  try {
    read = getLocales().map((l) => makeLocale(l.languageCode ?? '', l.regionCode ?? ''));
  } catch {
    read = [];
  }
  return read;
}
