/*
 * Checks that the device's languages keep their order, a null region becoming an empty country
 * code, and that a second call returns the same array without asking expo-localization again.
 */
import { getLocales } from 'expo-localization';

import { deviceLocales } from './device_locale';

jest.mock('expo-localization', () => ({
  getLocales: jest.fn(() => [
    { languageCode: 'ar', regionCode: 'EG' },
    { languageCode: 'en', regionCode: null },
  ]),
}));

it('reads the device languages once, in order of preference', () => {
  const first = deviceLocales();
  expect(first.map((l) => [l.languageCode, l.countryCode])).toEqual([
    ['ar', 'EG'],
    ['en', ''],
  ]);
  expect(deviceLocales()).toBe(first);
  expect(getLocales).toHaveBeenCalledTimes(1);
});
