import { arabicLocale, englishLocale, type Locale } from './l10n/locale';
import { preferenceStore } from './platform/preference_store';
import { protectedStore } from './platform/protected_store';

const TOKEN = 'TOKEN';
const LANGUAGE_CODE = 'languageCode';
const SCAN_HISTORY = 'scanHistory';

/**
 * The two values that outlive a run of the app: the sign-in token (in the
 * protected store, with an in-memory copy) and the chosen language (in the
 * plain preference store).
 */
export class PrefUtils {
  // undefined until the first token operation of the run has loaded it.
  private static tokenCopy: string | null | undefined;
  private static loading: Promise<void> | undefined;
  // Writes to the protected store run one after another, in call order: a removal
  // must not overtake an earlier write that is still under way and be undone by it.
  private static writes: Promise<unknown> = Promise.resolve();

  private static queueWrite<T>(write: () => Promise<T>): Promise<T> {
    const result = PrefUtils.writes.then(write);
    PrefUtils.writes = result.catch(() => undefined);
    return result;
  }

  private static load(): Promise<void> {
    PrefUtils.loading ??= (async () => {
      let token = await protectedStore.getItem(TOKEN);
      if (token === null) {
        // An older installation kept the token in plain preferences: move it.
        const legacy = await preferenceStore.getItem(TOKEN);
        if (legacy !== null) {
          await protectedStore.setItem(TOKEN, legacy);
          await preferenceStore.removeItem(TOKEN);
          token = legacy;
        }
      }
      PrefUtils.tokenCopy = token;
    })();
    PrefUtils.loading.catch(() => {
      PrefUtils.loading = undefined;
    });
    return PrefUtils.loading;
  }

  static async getToken(): Promise<string | null> {
    await PrefUtils.load();
    return PrefUtils.tokenCopy ?? null;
  }

  /** Updates the copy at once; the write to the protected store is not awaited. */
  static async setToken(token: string): Promise<void> {
    await PrefUtils.load();
    PrefUtils.tokenCopy = token;
    PrefUtils.queueWrite(() => protectedStore.setItem(TOKEN, token)).catch((error: unknown) => {
      console.log(`could not store the token: ${String(error)}`);
    });
  }

  static async removeToken(): Promise<boolean> {
    await PrefUtils.load();
    PrefUtils.tokenCopy = null;
    return PrefUtils.queueWrite(() => protectedStore.deleteItem(TOKEN));
  }

  async getLocale(): Promise<Locale> {
    const languageCode = (await preferenceStore.getItem(LANGUAGE_CODE)) ?? 'en';
    return PrefUtils.localeFor(languageCode);
  }

  async setLocale(languageCode: string): Promise<Locale> {
    await preferenceStore.setItem(LANGUAGE_CODE, languageCode);
    return PrefUtils.localeFor(languageCode);
  }

  /** The stored verdict history (JSON text), or null when there is none. */
  static getScanHistory(): Promise<string | null> {
    return preferenceStore.getItem(SCAN_HISTORY);
  }

  static setScanHistory(json: string): Promise<void> {
    return preferenceStore.setItem(SCAN_HISTORY, json);
  }

  static removeScanHistory(): Promise<void> {
    return preferenceStore.removeItem(SCAN_HISTORY);
  }

  private static localeFor(languageCode: string): Locale {
    return languageCode === 'ar' ? arabicLocale() : englishLocale();
  }

  /** Forgets the in-memory copy, as a new run of the app would. For tests. */
  static resetMemoryForTests(): void {
    PrefUtils.tokenCopy = undefined;
    PrefUtils.loading = undefined;
    PrefUtils.writes = Promise.resolve();
  }
}
