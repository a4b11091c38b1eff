// Verifications of scanned codes, their per-code counts and sources, and the shared scan counters.
import type { CounterState } from '../types.ts';

/** One verification to write: the code, when it happened (ms), a coarse hash of the address, who checked. */
export type VerificationRecord = { code: string; at: number; clientHash: string; source: string };

/** Scans an instance has counted against a shared counter since it last wrote that counter. */
export type CounterDelta = { key: string; delta: number; windowMs: number };

/** A code's verifications so far, its distinct sources, and whether the asked source is among them. */
export type CodeCounts = { count: number; sources: number; seen: boolean };

export interface ScanStore {
  /** Reads each code's counts as the database has them, and whether the source checked it before. */
  counts(asks: { code: string; source: string }[]): Promise<CodeCounts[]>;
  /** A shared counter's state (count 0 when it has none or its window is over). */
  counter(key: string): Promise<CounterState>;
  /**
   * In one transaction: the records in their order, their codes' counts and sources, and the
   * counters' deltas. Answers each counter's state afterwards. wait: whether to wait for another
   * writer's lock (else one attempt).
   */
  write(records: VerificationRecord[], counters: CounterDelta[], wait: boolean): Promise<Map<string, CounterState>>;
  /**
   * Rolls the records older than `before` (ms) into per-code counts per UTC day (days since
   * 1970), deleting them; the codes' totals and sources stay as they are. Answers how many
   * records were rolled up.
   */
  rollUp(before: number): Promise<number>;
}
