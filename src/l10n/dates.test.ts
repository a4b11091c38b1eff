/*
 * Checks that dayText writes days correctly in English and Arabic, and that the tag from
 * intlLocaleTag keeps Arabic words with Latin digits.
 */
import { dayText, intlLocaleTag } from './dates';
import { arabicLocale, englishLocale, makeLocale } from './locale';

describe('dates in each language', () => {
  // Months count from 0 in the Date constructor, so 0 is January and 11 December.
  it.each([
    [englishLocale(), new Date(2026, 0, 5), '5 Jan, 2026'],
    [englishLocale(), new Date(2022, 11, 31), '31 Dec, 2022'],
    [arabicLocale(), new Date(2026, 0, 5), '5 يناير، 2026'],
    [makeLocale('ar', 'EG'), new Date(2022, 11, 31), '31 ديسمبر، 2022'],
  ])('%j: %s', (locale, date, text) => {
    expect(dayText(date, locale)).toBe(text);
  });

  it('formats Arabic times with Arabic words and the digits 0-9', () => {
    const text = new Intl.DateTimeFormat(intlLocaleTag(arabicLocale()), { year: 'numeric', month: 'short', day: 'numeric' }).format(
      new Date(2026, 11, 20),
    );
    expect(text).toMatch(/[\u0600-\u06FF]/);
    expect(text).toContain('20');
    expect(text).toContain('2026');
    // Rejects the Arabic-Indic digits, which the range above would also accept.
    expect(text).not.toMatch(/[\u0660-\u0669]/);
  });
});
