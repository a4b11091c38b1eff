import type { QrData } from '../model/qr_data';
import { PrefUtils } from '../prefhelper';
import type { TagSignature } from '../utils/tag_signature';
import { ChangeNotifier } from './change_notifier';

/**
 * What a check ended in: a verdict, no verdict at all (the server refused, failed or could not
 * be reached), or a signed tag whose signature the phone checked without a connection (the
 * server checks it, and for copies, once the phone is online again).
 */
export type Verdict = 'genuine' | 'invalid' | 'not-checked' | 'signed-offline';

const VERDICTS: readonly unknown[] = ['genuine', 'invalid', 'not-checked', 'signed-offline'] satisfies Verdict[];

/** One check the user has seen. */
export interface HistoryEntry {
  readonly code: string;
  readonly verdict: Verdict;
  /** The product's name and company, kept for genuine verdicts only. */
  readonly productName: string | null;
  readonly companyName: string | null;
  /** When the verdict was shown, in milliseconds since 1970. */
  readonly time: number;
  /** A signed tag link's signature, kept while the server still has to check it ("signed-offline"). */
  readonly signature?: TagSignature;
}

/** The entry of a signed tag link checked on the phone only, for lack of a connection. */
export function offlineEntryFor(code: string, signature: TagSignature, time: Date = new Date()): HistoryEntry {
  return { code, verdict: 'signed-offline', productName: null, companyName: null, time: time.getTime(), signature };
}

/** How many verdicts the device keeps; older ones drop off. */
export const HISTORY_LIMIT = 200;

/** The entry for the verdict `answer` gave on `code`; with no answer (the check failed), "not checked". */
export function historyEntryFor(code: string, answer: QrData | null, time: Date = new Date()): HistoryEntry {
  const genuine = answer?.success === true;
  return {
    code,
    verdict: answer === null ? 'not-checked' : genuine ? 'genuine' : 'invalid',
    productName: genuine ? (answer.data?.productName ?? null) : null,
    companyName: genuine ? (answer.data?.companyName ?? null) : null,
    time: time.getTime(),
  };
}

const textOrNull = (value: unknown): string | null | undefined =>
  value === null ? null : typeof value === 'string' ? value : undefined;

/** The entry stored as `value`, or null when it is not one. */
function readEntry(value: unknown): HistoryEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const { code, verdict, productName, companyName, time, signature } = value as Record<string, unknown>;
  const name = textOrNull(productName);
  const company = textOrNull(companyName);
  if (typeof code !== 'string' || !VERDICTS.includes(verdict)) return null;
  if (name === undefined || company === undefined || typeof time !== 'number' || !Number.isFinite(time)) return null;
  const entry = { code, verdict: verdict as Verdict, productName: name, companyName: company, time };
  const { sig, kid } = (signature ?? {}) as Record<string, unknown>;
  if (typeof sig === 'string' && typeof kid === 'string') return { ...entry, signature: { sig, kid } };
  // An offline verdict cannot be checked again without its signature.
  return verdict === 'signed-offline' ? null : entry;
}

/** The entries of the stored text, newest first; whatever cannot be read is left out. */
export function parseHistory(json: string | null): HistoryEntry[] {
  if (json === null) return [];
  let stored: unknown;
  try {
    stored = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  return stored
    .map(readEntry)
    .filter((entry): entry is HistoryEntry => entry !== null)
    .slice(0, HISTORY_LIMIT);
}

/**
 * The verdicts seen on this device, newest first, kept in the preference store
 * across restarts. One object for the whole run: it outlives rebuilds of the root.
 */
export class ScanHistory extends ChangeNotifier {
  private items: readonly HistoryEntry[] = [];
  private loading: Promise<void> | undefined;
  // Writes run one after another in call order, so the store ends as the list does.
  private writes: Promise<unknown> = Promise.resolve();

  /** The entries, newest first; a new array after every change. */
  get entries(): readonly HistoryEntry[] {
    return this.items;
  }

  /** Reads the stored entries once per run; later calls wait for that read. */
  load(): Promise<void> {
    this.loading ??= PrefUtils.getScanHistory()
      .then(
        (json) => parseHistory(json),
        (error: unknown) => {
          console.log(`could not read the scan history: ${String(error)}`);
          return [];
        },
      )
      .then((stored) => {
        this.items = stored;
        this.notifyListeners();
      });
    return this.loading;
  }

  /** Puts `entry` first, dropping the oldest beyond the limit, and stores the list. */
  async add(entry: HistoryEntry): Promise<void> {
    await this.load();
    this.items = [entry, ...this.items].slice(0, HISTORY_LIMIT);
    this.notifyListeners();
    await this.queue(() => PrefUtils.setScanHistory(JSON.stringify(this.items)));
  }

  /**
   * Checks again with `check` every entry the phone could only check offline, and puts the
   * server's verdict in its place (the entry keeps its time); one that still gets no answer
   * stays as it was. Resolves with how many got their verdict.
   */
  async recheckOffline(check: (entry: HistoryEntry & { signature: TagSignature }) => Promise<QrData>): Promise<number> {
    await this.load();
    let done = 0;
    for (const entry of this.items.filter((item) => item.verdict === 'signed-offline' && item.signature !== undefined)) {
      let answer: QrData;
      try {
        answer = await check(entry as HistoryEntry & { signature: TagSignature });
      } catch {
        break;
      }
      const checked = historyEntryFor(entry.code, answer, new Date(entry.time));
      this.items = this.items.map((item) => (item === entry ? checked : item));
      done += 1;
    }
    if (done > 0) {
      this.notifyListeners();
      await this.queue(() => PrefUtils.setScanHistory(JSON.stringify(this.items)));
    }
    return done;
  }

  /** Forgets every entry, in memory and on the device. */
  async clear(): Promise<void> {
    await this.load();
    this.items = [];
    this.notifyListeners();
    await this.queue(() => PrefUtils.removeScanHistory());
  }

  private queue(write: () => Promise<void>): Promise<void> {
    const result = this.writes.then(write);
    this.writes = result.catch((error: unknown) => console.log(`could not store the scan history: ${String(error)}`));
    return result;
  }

  /** Forgets what this run has read, as a new run of the app would. For tests. */
  resetMemoryForTests(): void {
    this.items = [];
    this.loading = undefined;
    this.writes = Promise.resolve();
  }
}

export const scanHistory = new ScanHistory();
