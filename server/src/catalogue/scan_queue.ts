// Verifications that wait in memory while the database refuses writes, written in order once it
// takes them again. While they wait, this instance keeps the per-address limit itself.
import { type ScanRecord, type ScanResult, type Store, StoreUnavailableError } from '../db.ts';

/** Verifications one instance holds at most; beyond, a verification answers 503 like the database. */
export const MAX_WAITING = 100_000;
/** Written to the database per transaction when it is back. */
const FLUSH_BATCH = 500;
/** How often the database is tried again during an outage. */
const RETRY_MS = 500;
/** Per-code counts remembered for answers given during an outage. */
const MAX_COUNTS = 100_000;

/** A scan's outcome; undefined counts: not known here while the database is away. */
export type QueuedResult = Omit<ScanResult, 'previous' | 'otherSources'> & {
  previous: number | undefined;
  otherSources: number | undefined;
};

type Window = { count: number; resetAt: number };

export class ScanQueue {
  readonly #store: Store;
  readonly #waiting: ScanRecord[] = [];
  /** Per-address counters of this instance while it cannot reach the shared ones. */
  readonly #windows = new Map<string, Window>();
  /** The counts last answered for each code, carried on while the database is away. */
  readonly #counts = new Map<string, { previous: number; otherSources: number }>();
  #timer: NodeJS.Timeout | undefined;
  #flushing: Promise<void> | undefined;
  #complained = false;

  constructor(store: Store) {
    this.#store = store;
  }

  /** Scans waiting to be written. */
  get waiting(): number {
    return this.#waiting.length;
  }

  /**
   * Records a scan: straight in the database when it takes writes and nothing waits before it;
   * else, for a known code, in memory to be written later (counted against this instance's own
   * view of the address's limit). Throws StoreUnavailableError when it can do neither.
   */
  async record(scan: ScanRecord): Promise<QueuedResult> {
    if (this.#waiting.length === 0) {
      try {
        const result = await this.#store.recordScan(scan);
        if (scan.code !== undefined && !result.limited) this.#remember(scan.code, result.previous, result.otherSources);
        return result;
      } catch (error) {
        if (!(error instanceof StoreUnavailableError)) throw error;
        return this.#hold(scan, error);
      }
    }
    return this.#hold(scan, new StoreUnavailableError('verifications are waiting for the database'));
  }

  #hold(scan: ScanRecord, cause: StoreUnavailableError): QueuedResult {
    const now = Date.now();
    let window = this.#windows.get(scan.limitKey);
    if (window === undefined || window.resetAt <= now) {
      if (this.#windows.size >= MAX_COUNTS) this.#windows.clear();
      window = { count: 0, resetAt: now + scan.windowMs };
      this.#windows.set(scan.limitKey, window);
    }
    window.count++;
    if (window.count > scan.limit) return { limited: true, resetAt: window.resetAt, previous: 0, otherSources: 0 };
    // Only a known code keeps its verdict: "Invalid" is not said while the database is away
    // (and a guess is not answered on this instance's allowance alone).
    if (scan.code === undefined || this.#waiting.length >= MAX_WAITING) throw cause;
    // Already counted against the address here: written later whatever the shared counter says.
    this.#waiting.push({ ...scan, limit: Number.MAX_SAFE_INTEGER, at: scan.at ?? now });
    this.#schedule();
    const known = this.#counts.get(scan.code);
    if (known === undefined) return { limited: false, resetAt: window.resetAt, previous: undefined, otherSources: undefined };
    const answer = { limited: false, resetAt: window.resetAt, previous: known.previous, otherSources: known.otherSources };
    known.previous++;
    return answer;
  }

  #remember(code: string, previous: number, otherSources: number): void {
    if (this.#counts.size >= MAX_COUNTS && !this.#counts.has(code)) this.#counts.clear();
    this.#counts.set(code, { previous: previous + 1, otherSources });
  }

  #schedule(): void {
    if (this.#timer !== undefined || this.#flushing !== undefined) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.flush();
    }, RETRY_MS);
    this.#timer.unref();
  }

  /** Writes what waits, oldest first, until nothing does or the database refuses again. */
  flush(): Promise<void> {
    this.#flushing ??= (async () => {
      try {
        while (this.#waiting.length > 0) {
          const batch = this.#waiting.slice(0, FLUSH_BATCH);
          await this.#store.recordScans(batch);
          this.#waiting.splice(0, batch.length);
        }
      } catch (error) {
        // Still away (or failing): the scans stay, in order, for the next try.
        if (!(error instanceof StoreUnavailableError) && !this.#complained) {
          this.#complained = true;
          process.stderr.write(`error: writing waiting verifications: ${String(error)}\n`);
        }
      } finally {
        this.#flushing = undefined;
        if (this.#waiting.length > 0) this.#schedule();
      }
    })();
    return this.#flushing;
  }

  /** Stops retrying; what still waits is lost with the process. */
  stop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
