/*
 * Checks `PrefUtils` against a fake protected store and AsyncStorage, looking both at what it
 * returns and at what the stores contain. The token tests cover the in-memory copy, the order of
 * writes and the move out of plain storage; the language tests cover the fallback to English.
 * `restart` drops the static state but leaves the stores alone, which is how a test tells a stored
 * token from one merely remembered.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PrefUtils } from './prefhelper';
import { secureStoreEntries, setItemAsync } from './test/secure_store_fake';

/** A new run of the app: the in-memory copy is gone, the stores keep their entries. */
const restart = () => PrefUtils.resetMemoryForTests();

beforeEach(async () => {
  restart();
  secureStoreEntries.clear();
  await AsyncStorage.clear();
  // Clears the recorded calls, so that a count such as the one of `getItemAsync` covers a single
  // test.
  jest.clearAllMocks();
});

/** Holds the protected store's next write until the returned function is called. */
function holdNextWrite(): () => void {
  let finish!: () => void;
  setItemAsync.mockImplementationOnce(
    (key: string, value: string) =>
      new Promise<void>((resolve) => {
        finish = () => {
          secureStoreEntries.set(key, value);
          resolve();
        };
      }),
  );
  // `finish` is assigned only once the held write has begun, so it is looked up at the time of the
  // call; calling the returned function before then would throw.
  return () => finish();
}

describe('token', () => {
  it('is none on a fresh installation', async () => {
    expect(await PrefUtils.getToken()).toBeNull();
  });

  it('is readable at once after setToken, before the protected store has written it', async () => {
    const finishWrite = holdNextWrite();
    await PrefUtils.setToken('t-1');
    expect(await PrefUtils.getToken()).toBe('t-1');
    expect(secureStoreEntries.has('TOKEN')).toBe(false);
    finishWrite();
    await Promise.resolve();
    // With the copy dropped, the token can come only from the entry that `finishWrite` made.
    restart();
    expect(await PrefUtils.getToken()).toBe('t-1');
  });

  it('is read from storage only once per run', async () => {
    secureStoreEntries.set('TOKEN', 'stored');
    const { getItemAsync } = jest.requireMock('expo-secure-store') as { getItemAsync: jest.Mock };
    // Both calls start before the first load has settled and must share its promise; the call
    // after them finds it settled.
    expect(await Promise.all([PrefUtils.getToken(), PrefUtils.getToken()])).toEqual(['stored', 'stored']);
    await PrefUtils.getToken();
    expect(getItemAsync).toHaveBeenCalledTimes(1);
  });

  it('is gone after removeToken, in this run and the next', async () => {
    await PrefUtils.setToken('t-2');
    await Promise.resolve();
    expect(await PrefUtils.removeToken()).toBe(true);
    expect(await PrefUtils.getToken()).toBeNull();
    restart();
    expect(await PrefUtils.getToken()).toBeNull();
  });

  it('a removal right after setToken is not undone by the slower write', async () => {
    const finishWrite = holdNextWrite();
    await PrefUtils.setToken('t-3');
    const removed = PrefUtils.removeToken();
    // A timer lets all pending promise steps run first. Without the write queue the deletion would
    // be done by now, and the held write would then put `t-3` back.
    await new Promise((resolve) => setTimeout(resolve, 0)); // the write is still under way
    finishWrite();
    expect(await removed).toBe(true);
    restart();
    expect(await PrefUtils.getToken()).toBeNull();
  });

  it('removeToken with nothing stored completes normally', async () => {
    await expect(PrefUtils.removeToken()).resolves.toBe(true);
  });

  it('moves a token left in the plain store into the protected store', async () => {
    await AsyncStorage.setItem('TOKEN', 'legacy');
    expect(await PrefUtils.getToken()).toBe('legacy');
    expect(await AsyncStorage.getItem('TOKEN')).toBeNull();
    expect(secureStoreEntries.get('TOKEN')).toBe('legacy');
  });

  it('prefers the protected store over a leftover plain entry', async () => {
    secureStoreEntries.set('TOKEN', 'protected');
    // A token found in the protected store ends the search, so the plain entry is not consulted.
    await AsyncStorage.setItem('TOKEN', 'legacy');
    expect(await PrefUtils.getToken()).toBe('protected');
  });
});

describe('language', () => {
  // Null leaves the entry unset. Only `ar` selects Arabic, so a stored `fr` reads back as English.
  it.each([
    [null, 'en'],
    ['en', 'en'],
    ['ar', 'ar'],
    ['fr', 'en'],
    ['', 'en'],
  ])('stored %p reads back as %s', async (stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem('languageCode', stored);
    const locale = await new PrefUtils().getLocale();
    expect(locale).toEqual({ languageCode: expected, countryCode: '' });
  });

  it('setLocale stores the code as given and returns the locale in force', async () => {
    expect(await new PrefUtils().setLocale('ar')).toEqual({ languageCode: 'ar', countryCode: '' });
    expect(await new PrefUtils().getLocale()).toEqual({ languageCode: 'ar', countryCode: '' });
    // The fallback applies to the locale returned, not to the code saved: `xx` stays in the store
    // while English is in force.
    expect(await new PrefUtils().setLocale('xx')).toEqual({ languageCode: 'en', countryCode: '' });
    expect(await AsyncStorage.getItem('languageCode')).toBe('xx');
  });
});
