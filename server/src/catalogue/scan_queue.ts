// Scans are answered from memory and written behind. A scan is counted against its address's
// limit in this instance's counters and, for a known code, answered with the code's counts as
// the database has them plus what this instance still has to write; its record joins a queue
// that is written in order, in batches, once each. While the database refuses writes the queue
// holds on (bounded), and a known code keeps its verdict.
import { type ScanRecord, type Store, StoreUnavailableError } from '../db.ts';
import type { CounterDelta, VerificationRecord } from '../store/scans/types.ts';

/** Verifications one instance holds at most; beyond, a verification answers 503 like the database. */
export const MAX_WAITING = 100_000;
/** Records written per transaction. */
const WRITE_BATCH = 5000;
/** Under load, writes start at most this often; an idle instance writes a scan at once. */
export const WRITE_EVERY_MS = 100;
/** How often the counters' counts go to the database, and the other instances' come back. */
export const COUNTER_SYNC_MS = 1000;
/** How often the database is tried again during an outage. */
const RETRY_MS = 500;
/** Per-code counts remembered for answers given during an outage. */
const MAX_COUNTS = 100_000;
/** Counters held in memory at most; the ones whose window is over go first. */
const MAX_WINDOWS = 200_000;
/**
 * How long a code's counts as read from the database answer its next scans by a source already
 * known, without reading again (this instance's own records are added as they are written).
 */
const COUNTS_FRESH_MS = 100;
/** Codes whose counts are kept so, at most. */
const MAX_FRESH = 10_000;

/** A scan's outcome; undefined counts: not known here while the database is away. */
export type QueuedResult = { limited: boolean; resetAt: number; previous: number | undefined; otherSources: number | undefined };

type Window = {
  count: number;
  resetAt: number;
  windowMs: number;
  /** Counted here since the counter was last sent to the database. */
  unsent: number;
  /** The database's count being read, the first time this instance meets the key. */
  loading: Promise<void> | undefined;
};

/** What waits to be written for one code. */
type CodeWaiting = {
  n: number;
  /** Sources of the waiting records, with how many records each. */
  sources: Map<string, number>;
  /** Of those, the ones the database did not have when their scan was answered. */
  fresh: Set<string>;
};

type Waiter = { resolve: () => void; reject: (error: unknown) => void };

/** A code's counts as the database had them when read, with this instance's records written since. */
type Fresh = { count: number; sources: number; readAt: number; seen: Set<string> };

export class ScanQueue {
  readonly #store: Store;
  /** Records not written yet, oldest first. */
  readonly #records: VerificationRecord[] = [];
  readonly #perCode = new Map<string, CodeWaiting>();
  readonly #windows = new Map<string, Window>();
  /** Counters with counts not sent yet. */
  readonly #dirty = new Set<string>();
  /** The counts last answered for each code, carried on while the database is away. */
  readonly #counts = new Map<string, { previous: number; otherSources: number | undefined }>();
  readonly #fresh = new Map<string, Fresh>();
  /** Scans that found no product: answered once a write shows the database is there. */
  #waiters: Waiter[] = [];
  #timer: NodeJS.Timeout | NodeJS.Immediate | undefined;
  #flushing: Promise<void> | undefined;
  #lastWrite = 0;
  #lastCounterSync = 0;
  #lastFailure = 0;
  #unavailable: StoreUnavailableError | undefined;
  /** Whether the last write went through. */
  #lastOk = true;
  /** Records written since the start. */
  #writtenTotal = 0;
  #complained = false;
  #closed = false;

  constructor(store: Store) {
    this.#store = store;
  }

  /** Verifications waiting to be written. */
  get waiting(): number {
    return this.#records.length;
  }

  /**
   * Counts a scan against the address's limit and, within it, records the verification of a
   * known code. Throws StoreUnavailableError for a scan that cannot be answered now: a code the
   * catalogue does not have while the database is away (no "Invalid" is said then), or a full queue.
   */
  async record(scan: ScanRecord): Promise<QueuedResult> {
    const window = await this.#window(scan.limitKey, scan.windowMs);
    const now = Date.now();
    if (window.resetAt <= now) {
      window.count = 0;
      window.unsent = 0;
      window.resetAt = now + scan.windowMs;
    }
    window.count++;
    window.unsent++;
    this.#dirty.add(scan.limitKey);
    this.#schedule();
    if (window.count > scan.limit) return { limited: true, resetAt: window.resetAt, previous: 0, otherSources: 0 };
    const resetAt = window.resetAt;
    const code = scan.code;
    if (code === undefined) {
      await this.#confirmed();
      return { limited: false, resetAt, previous: 0, otherSources: 0 };
    }
    if (this.#records.length >= MAX_WAITING) throw this.#unavailable ?? new StoreUnavailableError('too many verifications wait to be written');
    const source = scan.source ?? `n:${scan.clientHash}`;
    let stored: { count: number; sources: number; seen: boolean } | undefined;
    const fresh = this.#fresh.get(code);
    if (fresh !== undefined && now - fresh.readAt < COUNTS_FRESH_MS && (fresh.seen.has(source) || this.#perCode.get(code)?.sources.has(source))) {
      stored = { count: fresh.count, sources: fresh.sources, seen: fresh.seen.has(source) };
    } else {
      try {
        [stored] = await this.#store.scans.counts([{ code, source }]);
      } catch (error) {
        if (!(error instanceof StoreUnavailableError)) throw error;
      }
      if (stored !== undefined) this.#learn(code, source, stored);
    }
    // From here on nothing waits: what was read and what waits here are seen at one instant.
    if (this.#records.length >= MAX_WAITING) throw this.#unavailable ?? new StoreUnavailableError('too many verifications wait to be written');
    let waiting = this.#perCode.get(code);
    if (waiting === undefined) {
      waiting = { n: 0, sources: new Map(), fresh: new Set() };
      this.#perCode.set(code, waiting);
    }
    let previous: number | undefined;
    let otherSources: number | undefined;
    if (stored !== undefined) {
      const known = stored.seen || waiting.sources.has(source);
      previous = stored.count + waiting.n;
      otherSources = Math.max(0, stored.sources + waiting.fresh.size + (known ? 0 : 1) - 1);
      if (!known) waiting.fresh.add(source);
    } else {
      const last = this.#counts.get(code);
      previous = last?.previous;
      otherSources = last?.otherSources;
    }
    waiting.n++;
    waiting.sources.set(source, (waiting.sources.get(source) ?? 0) + 1);
    this.#records.push({ code, at: scan.at ?? now, clientHash: scan.clientHash, source });
    if (previous !== undefined) this.#remember(code, previous + 1, otherSources);
    this.#schedule();
    return { limited: false, resetAt, previous, otherSources };
  }

  /** Time (ms) until the address may scan again, when it is at its limit; undefined: it may. */
  async overLimit(limitKey: string, windowMs: number, limit: number): Promise<number | undefined> {
    const window = await this.#window(limitKey, windowMs);
    const left = window.resetAt - Date.now();
    return left > 0 && window.count >= limit ? left : undefined;
  }

  /** This instance's counter for a key; the first time, with the count the database has for it. */
  async #window(key: string, windowMs: number): Promise<Window> {
    let window = this.#windows.get(key);
    if (window === undefined) {
      if (this.#windows.size >= MAX_WINDOWS) this.#sweep(true);
      const entry: Window = { count: 0, resetAt: Date.now() + windowMs, windowMs, unsent: 0, loading: undefined };
      entry.loading = this.#store.scans
        .counter(key)
        .then(
          (state) => {
            if (state.resetAt > Date.now()) {
              entry.count += state.count;
              entry.resetAt = state.resetAt;
            }
          },
          // The database away: this instance counts on its own until it is back.
          () => {},
        )
        .finally(() => (entry.loading = undefined));
      this.#windows.set(key, entry);
      window = entry;
    }
    if (window.loading !== undefined) await window.loading;
    return window;
  }

  /** Drops counters whose window is over and whose counts were sent; all sent ones when `hard`. */
  #sweep(hard: boolean): void {
    const now = Date.now();
    for (const [key, window] of this.#windows) {
      if (window.unsent > 0 || window.loading !== undefined) continue;
      if (window.resetAt <= now) this.#windows.delete(key);
    }
    if (!hard || this.#windows.size < MAX_WINDOWS) return;
    // Still full: forget the oldest sent counters; met again, they are read from the database.
    let drop = Math.ceil(MAX_WINDOWS / 10);
    for (const [key, window] of this.#windows) {
      if (drop <= 0) break;
      if (window.unsent > 0 || window.loading !== undefined) continue;
      this.#windows.delete(key);
      drop--;
    }
  }

  #learn(code: string, source: string, stored: { count: number; sources: number; seen: boolean }): void {
    this.#fresh.delete(code);
    if (this.#fresh.size >= MAX_FRESH) this.#fresh.delete(this.#fresh.keys().next().value as string);
    this.#fresh.set(code, { count: stored.count, sources: stored.sources, readAt: Date.now(), seen: new Set(stored.seen ? [source] : []) });
  }

  #remember(code: string, previous: number, otherSources: number | undefined): void {
    if (this.#counts.size >= MAX_COUNTS && !this.#counts.has(code)) this.#counts.clear();
    this.#counts.set(code, { previous, otherSources });
  }

  /** Resolves once a write succeeds; rejects when the database is away. */
  #confirmed(): Promise<void> {
    if (this.#unavailable !== undefined) return Promise.reject(this.#unavailable);
    return new Promise((resolve, reject) => {
      this.#waiters.push({ resolve, reject });
      this.#schedule();
    });
  }

  #schedule(): void {
    if (this.#closed || this.#timer !== undefined || this.#flushing !== undefined) return;
    let due = Number.POSITIVE_INFINITY;
    if (this.#waiters.length > 0) due = 0;
    if (this.#records.length > 0) due = Math.min(due, this.#lastWrite + WRITE_EVERY_MS);
    if (this.#dirty.size > 0) due = Math.min(due, this.#lastCounterSync + COUNTER_SYNC_MS);
    if (due === Number.POSITIVE_INFINITY) return;
    if (this.#unavailable !== undefined) due = Math.max(due, this.#lastFailure + RETRY_MS);
    const delay = due - Date.now();
    if (delay <= 0) {
      this.#timer = setImmediate(() => {
        this.#timer = undefined;
        void this.flush();
      });
    } else {
      this.#timer = setTimeout(() => {
        this.#timer = undefined;
        void this.flush();
      }, delay);
    }
    this.#timer.unref();
  }

  /** Writes one batch of what waits (all counters with it when `counters`); one write at a time. */
  flush(counters = false): Promise<void> {
    this.#flushing ??= this.#write(counters).finally(() => {
      this.#flushing = undefined;
      this.#schedule();
    });
    return this.#flushing;
  }

  async #write(allCounters: boolean): Promise<void> {
    if (this.#timer !== undefined) {
      clearTimeout(this.#timer as NodeJS.Timeout);
      clearImmediate(this.#timer as NodeJS.Immediate);
      this.#timer = undefined;
    }
    const now = Date.now();
    const waiters = this.#waiters;
    this.#waiters = [];
    const records = this.#records.slice(0, WRITE_BATCH);
    const deltas: CounterDelta[] = [];
    if (allCounters || waiters.length > 0 || now >= this.#lastCounterSync + COUNTER_SYNC_MS) {
      for (const key of this.#dirty) {
        const window = this.#windows.get(key);
        if (window !== undefined && window.unsent > 0) {
          deltas.push({ key, delta: window.unsent, windowMs: window.windowMs });
          window.unsent = 0;
        }
      }
      this.#dirty.clear();
      this.#lastCounterSync = now;
    }
    if (records.length > 0) this.#lastWrite = now;
    if (records.length === 0 && deltas.length === 0 && waiters.length === 0) return;
    try {
      const states = await this.#store.scans.write(records, deltas, this.#unavailable === undefined);
      this.#written(records, states);
      this.#lastOk = true;
      this.#unavailable = undefined;
      this.#complained = false;
      for (const waiter of waiters) waiter.resolve();
    } catch (error) {
      // Still away (or failing): the records stay, in order, and the counts go with the next try.
      for (const { key, delta } of deltas) {
        const window = this.#windows.get(key);
        if (window === undefined) continue;
        window.unsent += delta;
        this.#dirty.add(key);
      }
      this.#lastFailure = Date.now();
      this.#lastOk = false;
      if (error instanceof StoreUnavailableError) this.#unavailable = error;
      else if (!this.#complained) {
        this.#complained = true;
        process.stderr.write(`error: writing verifications: ${String(error)}\n`);
      }
      for (const waiter of waiters) waiter.reject(error);
    }
  }

  /** The records are in the database now: their counts are read from there from now on. */
  #written(records: VerificationRecord[], states: Map<string, { count: number; resetAt: number }>): void {
    this.#records.splice(0, records.length);
    this.#writtenTotal += records.length;
    for (const { code, source } of records) {
      const waiting = this.#perCode.get(code);
      if (waiting === undefined) continue;
      waiting.n--;
      // The source is in the database now, whether or not later records of it still wait.
      const wasNew = waiting.fresh.delete(source);
      const known = this.#fresh.get(code);
      if (known !== undefined) {
        known.count++;
        if (wasNew) known.sources++;
        known.seen.add(source);
      }
      const left = (waiting.sources.get(source) ?? 1) - 1;
      if (left > 0) waiting.sources.set(source, left);
      else waiting.sources.delete(source);
      if (waiting.n === 0) this.#perCode.delete(code);
    }
    // The database's counts include the other instances' scans: go on from them.
    const now = Date.now();
    for (const [key, state] of states) {
      const window = this.#windows.get(key);
      if (window === undefined || state.resetAt <= now) continue;
      window.count = state.count + window.unsent;
      window.resetAt = state.resetAt;
    }
    if (this.#windows.size > MAX_WINDOWS / 2) this.#sweep(false);
  }

  /**
   * Writes what waits now, for a reader of the records that should find this instance's scans
   * among them (the console); a refusal leaves them waiting, and the reader goes on without them.
   */
  async writeWaiting(): Promise<void> {
    const target = this.#writtenTotal + this.#records.length;
    while (this.#writtenTotal < target && !this.#closed) {
      await this.flush();
      if (!this.#lastOk) return;
    }
  }

  /** Writes everything that waits (stopping at the first refusal) and schedules nothing more. */
  async close(): Promise<void> {
    this.#closed = true;
    if (this.#timer !== undefined) {
      clearTimeout(this.#timer as NodeJS.Timeout);
      clearImmediate(this.#timer as NodeJS.Immediate);
      this.#timer = undefined;
    }
    await this.#flushing;
    do {
      await this.flush(true);
    } while (this.#records.length > 0 && this.#lastOk);
  }
}
