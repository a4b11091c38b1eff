import { ProductInterface } from '../api_interface/product_info';
import { config } from '../config';
import { preferenceStore } from '../platform/preference_store';
import type { TagKey } from '../utils/tag_signature';
import { scanHistory } from './scan_history';

const STORED_KEYS = 'tagKeys';

function isTagKey(value: unknown): value is TagKey {
  const key = value as Record<string, unknown> | null;
  return typeof key === 'object' && key !== null && typeof key.kid === 'string' && typeof key.x === 'string' && typeof key.issuer === 'string';
}

/** Keys of both lists, each kid once, the first list's copy kept. */
function union(first: readonly TagKey[], second: readonly TagKey[]): TagKey[] {
  const seen = new Set(first.map((key) => key.kid));
  return [...first, ...second.filter((key) => !seen.has(key.kid))];
}

/**
 * The brand's public keys with which the phone checks signed tag links, offline too: the
 * keys shipped with the build, and those its server published when the phone last asked.
 */
export class TagKeyRing {
  private stored: TagKey[] | undefined;
  private refreshing: Promise<boolean> | undefined;

  constructor(private readonly shipped: readonly TagKey[] = config.tagKeys) {}

  /** The keys the phone holds now. */
  async keys(): Promise<TagKey[]> {
    if (this.stored === undefined) {
      try {
        const parsed: unknown = JSON.parse((await preferenceStore.getItem(STORED_KEYS)) ?? '[]');
        this.stored = Array.isArray(parsed) ? parsed.filter(isTagKey) : [];
      } catch {
        this.stored = [];
      }
    }
    return union(this.stored, this.shipped);
  }

  /** Asks the server for its key set and keeps it; false when it could not be reached. */
  refresh(): Promise<boolean> {
    this.refreshing ??= (async () => {
      try {
        const fetched = await ProductInterface.fetchTagKeys();
        // Keys the phone held before stay: a key is never withdrawn, only added.
        this.stored = union(fetched, await this.keys());
        await preferenceStore.setItem(STORED_KEYS, JSON.stringify(this.stored));
        return true;
      } catch (error) {
        console.log(`could not refresh the tag keys: ${String(error)}`);
        return false;
      } finally {
        this.refreshing = undefined;
      }
    })();
    return this.refreshing;
  }
}

export const tagKeyRing = new TagKeyRing();

let rechecking: Promise<number> | undefined;

/**
 * Asks the server about every signed tag the phone could only check offline and puts its
 * verdict in the history; one run at a time, without toasts. Resolves with how many got one.
 */
export function recheckOfflineVerdicts(): Promise<number> {
  rechecking ??= scanHistory
    .recheckOffline((entry) => ProductInterface.scanQR(entry.code, entry.signature))
    .catch((error: unknown) => {
      console.log(`could not check the offline verdicts again: ${String(error)}`);
      return 0;
    })
    .finally(() => {
      rechecking = undefined;
    });
  return rechecking;
}

/** At start: the key set is refreshed and, once the server answered, offline verdicts are checked again. */
export function refreshTagKeys(): void {
  void tagKeyRing.refresh().then((online) => {
    if (online) void recheckOfflineVerdicts();
  });
}
