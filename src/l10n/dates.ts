// Dates as each language writes them. Arabic: Arabic month names with the digits 0-9, the
// digits of every other number the app shows and the keyboard types (codes, phone numbers,
// counts), so that one screen never mixes two sets of digits.

import { type Locale, normalizedLanguageCode } from './locale';

const ENGLISH_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const ARABIC_MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
] as const;

const isArabic = (locale: Locale): boolean => normalizedLanguageCode(locale) === 'ar';

/** The tag for `Intl` formatters: Arabic with the digits 0-9 (see above), or English. */
export const intlLocaleTag = (locale: Locale): string => (isArabic(locale) ? 'ar-u-nu-latn' : 'en');

/** A calendar day: "5 Jan, 2026" in English, "5 يناير، 2026" in Arabic. */
export function dayText(date: Date, locale: Locale): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  if (isArabic(locale)) return `${date.getDate()} ${ARABIC_MONTHS[date.getMonth()]}، ${year}`;
  return `${date.getDate()} ${ENGLISH_MONTHS[date.getMonth()]}, ${year}`;
}
