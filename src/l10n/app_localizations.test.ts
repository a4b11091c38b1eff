/*
 * Checks the localisation lookup from three sides: which locales the delegate accepts and what it
 * loads for them, whether the Arabic texts are really Arabic, and which language a list of device
 * locales resolves to. The text checks run twice, over a hand-written list typed against the base
 * class and over the names found on the English class, so a newly added text is covered without
 * editing this code.
 */
import { AppLocalizations, appLocalizationsDelegate, lookupAppLocalizations } from './app_localizations';
import { AppLocalizationsAr } from './app_localizations_ar';
import { AppLocalizationsEn } from './app_localizations_en';
import { makeLocale, resolveDeviceLocale } from './locale';

/**
 * The satisfies clause makes a misspelt or removed member a compile error, while as const keeps
 * the literal names that index both objects below.
 */
const members = [
  'scan', 'chat', 'list', 'warranty', 'phone', 'password',
  'loginWithGoogle', 'name', 'email', 'settings', 'language', 'logout',
  'otpMissing', 'otpWrong', 'otpExpired', 'otpFailed', 'listFailed', 'tryAgain', 'back',
  'close', 'closeMenu', 'dismiss', 'showPassword', 'hidePassword', 'countryCode', 'attach', 'send',
  'delete', 'genuineBadge', 'invalidBadge', 'productPicture', 'invoicePicture',
] as const satisfies readonly (keyof AppLocalizations)[];

describe('localisation delegate', () => {
  it.each([
    ['ar', '', true, AppLocalizationsAr],
    ['ar', 'EG', true, AppLocalizationsAr],
    ['en', '', true, AppLocalizationsEn],
    ['en', 'GB', true, AppLocalizationsEn],
    ['fr', '', false, null],
    ['iw', '', false, null],
    ['', '', false, null],
  ])('%s_%s: supported %s', async (language, country, supported, kind) => {
    const locale = makeLocale(language, country);
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
    if (kind) {
      expect(await appLocalizationsDelegate.load(locale)).toBeInstanceOf(kind);
    } else {
      // The arrow lets expect catch the throw. The delegate's load would throw synchronously too,
      // because it runs the lookup before it makes its promise.
      expect(() => lookupAppLocalizations(locale)).toThrow(/unsupported locale/);
    }
  });

  it('never asks to reload', () => {
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });

  it('serves a distinct Arabic text for every member', () => {
    const en = lookupAppLocalizations(makeLocale('en'));
    const ar = lookupAppLocalizations(makeLocale('ar'));
    for (const member of members) {
      expect(ar[member]).not.toBe(en[member]);
      expect(ar[member]).toMatch(/[\u0600-\u06FF]/);
    }
    expect(en.name).toBe('name');
    expect(ar.warranty).toBe('الضمان');
  });
});

describe('every text of both languages', () => {
  // Every member, those added later included: getters read, text functions called with a sample.
  const en = lookupAppLocalizations(makeLocale('en'));
  const ar = lookupAppLocalizations(makeLocale('ar'));
  // Getters and methods are not enumerable, so Object.keys would find nothing here.
  const texts = Object.getOwnPropertyNames(AppLocalizationsEn.prototype)
    .filter((name) => name !== 'constructor')
    .map((name) => {
      const read = (object: AppLocalizations) => {
        const value: unknown = (object as unknown as Record<string, unknown>)[name];
        // Text functions get 3 for each argument, so copyWarning reads as a count of 3. A member
        // missing in Arabic becomes "undefined" and fails the letter check.
        return typeof value === 'function' ? String((value as (...args: unknown[]) => unknown).call(object, 3, 3)) : String(value);
      };
      return [name, read(en), read(ar)] as const;
    });

  it.each(texts)('%s is Arabic in Arabic', (_name, english, arabic) => {
    expect(arabic).toMatch(/[\u0600-\u06FF]/);
    expect(arabic).not.toBe(english);
    expect(english).not.toMatch(/[\u0600-\u06FF]/);
  });
});

describe('device language before the stored one is read', () => {
  // Each row is spread into arguments, hence the list inside a list. With fr-FR before en-GB, the
  // unsupported French is passed over and English wins.
  it.each([
    [[makeLocale('en', 'US')], 'en'],
    [[makeLocale('ar', 'SA')], 'ar'],
    [[makeLocale('fr', 'FR'), makeLocale('en', 'GB')], 'en'],
    // Nothing supported: the first supported locale, Arabic.
    [[makeLocale('de', 'DE')], 'ar'],
    [[], 'ar'],
  ])('%j resolves to %s', (device, expected) => {
    expect(resolveDeviceLocale(device).languageCode).toBe(expected);
  });
});
