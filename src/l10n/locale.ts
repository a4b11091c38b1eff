/** A language code with an optional country code ("" when none). */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export const makeLocale = (languageCode: string, countryCode = ''): Locale => ({ languageCode, countryCode });

export const englishLocale = (): Locale => makeLocale('en');
export const arabicLocale = (): Locale => makeLocale('ar');

/** Supported locales, in order of preference when resolving the device language. */
export const supportedLocales: readonly [Locale, ...Locale[]] = [makeLocale('ar'), makeLocale('en')];

// Deprecated ISO 639 language subtags and their current replacements.
const deprecatedLanguageSubtags: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/** The language code with deprecated subtags replaced by their current ones. */
export function normalizedLanguageCode(locale: Locale): string {
  const code = locale.languageCode;
  const current = Object.prototype.hasOwnProperty.call(deprecatedLanguageSubtags, code) ? deprecatedLanguageSubtags[code] : undefined;
  return current ?? code;
}

/** Each language by its own name, as a language picker shows it in every language. */
const LANGUAGE_NAMES: Readonly<Record<string, string>> = { en: 'English', ar: 'العربية' };

export const languageName = (languageCode: string): string => LANGUAGE_NAMES[languageCode] ?? languageCode;

export const isRtl = (locale: Locale): boolean => normalizedLanguageCode(locale) === 'ar';

export const localeToString = (locale: Locale): string =>
  locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;

/**
 * Resolves device locales (most preferred first) against the supported list:
 * the first device language that is supported wins; otherwise the first
 * supported locale.
 */
export function resolveDeviceLocale(deviceLocales: readonly Locale[]): Locale {
  for (const device of deviceLocales) {
    const match = supportedLocales.find((l) => l.languageCode === normalizedLanguageCode(device));
    if (match) return match;
  }
  return supportedLocales[0];
}
