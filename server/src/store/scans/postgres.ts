// The PostgreSQL half of the scans repository. A read of a code's counts never overlaps a write
// of records of that code: what it sees is exactly what was written before it was asked, and
// the scan queue can add what still waits to it. Reads of other codes go on meanwhile.
import type pg from 'pg';
import type { CounterState } from '../types.ts';
import type { CodeCounts, CounterDelta, ScanStore, VerificationRecord } from './types.ts';

/** A query on the scans' pool; name: a prepared statement, planned once per connection. */
type Query = <R extends pg.QueryResultRow>(text: string, values: unknown[], name?: string) => Promise<R[]>;

type Ask = { code: string; source: string; resolve: (counts: CodeCounts) => void; reject: (error: unknown) => void };

/** Records rolled up per statement. */
const ROLL_UP_CHUNK = 10_000;
/**
 * Reads one instance has in flight at most: the ones asked for meanwhile go together in the next
 * statement, so that a busy instance sends a few large reads rather than many small ones.
 */
const READERS = 2;

export class PostgresScans implements ScanStore {
  readonly #query: Query;
  /** Reads asked for in this turn of the event loop: one statement for all of them. */
  #asks: Ask[] = [];
  /** Reads in flight. */
  readonly #reading = new Set<Promise<void>>();
  /** The codes of the write in flight (or waiting for the reads in flight to end). */
  #writing: Set<string> | undefined;
  /** Reads of those codes, asked for meanwhile: read once the write is done. */
  #held: Ask[] = [];
  /** Writes and roll-ups, one at a time. */
  #tail: Promise<unknown> = Promise.resolve();

  constructor(query: Query) {
    this.#query = query;
  }

  #inTurn<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.#tail.then(fn);
    this.#tail = run.catch(() => {});
    return run;
  }

  counts(asks: { code: string; source: string }[]): Promise<CodeCounts[]> {
    return Promise.all(asks.map((ask) => new Promise<CodeCounts>((resolve, reject) => this.#ask({ ...ask, resolve, reject }))));
  }

  #ask(ask: Ask): void {
    if (this.#writing?.has(ask.code)) {
      this.#held.push(ask);
      return;
    }
    if (this.#asks.push(ask) === 1) setImmediate(() => this.#readAsked());
  }

  /** Reads what was asked for, unless READERS reads are in flight (then the first of them to end does). */
  #readAsked(force = false): void {
    if (this.#asks.length === 0 || (!force && this.#reading.size >= READERS)) return;
    const asks = this.#asks;
    this.#asks = [];
    const reading = (async () => {
      try {
        const rows = await this.#query<{ count: number; sources: number; seen: boolean }>(
          `SELECT coalesce(c.count, 0) AS count, coalesce(c.sources, 0) AS sources,
                  EXISTS (SELECT 1 FROM verification_sources s WHERE s.product_code = a.code AND s.source = a.src) AS seen
           FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS a(code, src, n)
           LEFT JOIN verification_counts c ON c.product_code = a.code ORDER BY a.n`,
          [asks.map((ask) => ask.code), asks.map((ask) => ask.source)],
          'scan-counts-read',
        );
        asks.forEach((ask, index) => ask.resolve(rows[index] as CodeCounts));
      } catch (error) {
        for (const ask of asks) ask.reject(error);
      }
    })();
    this.#reading.add(reading);
    void reading.finally(() => {
      this.#reading.delete(reading);
      this.#readAsked();
    });
  }

  async counter(key: string): Promise<CounterState> {
    const rows = await this.#query<CounterState>(
      'SELECT count, reset_at AS "resetAt" FROM counters WHERE key = $1 AND reset_at > $2',
      [key, Date.now()],
      'scan-counter-read',
    );
    return rows[0] ?? { count: 0, resetAt: 0 };
  }

  write(records: VerificationRecord[], counters: CounterDelta[], _wait: boolean): Promise<Map<string, CounterState>> {
    return this.#inTurn(async () => {
      // From now on reads of these codes wait; the ones already asked for (in this turn too) end first.
      this.#writing = new Set(records.map((record) => record.code));
      this.#readAsked(true);
      // Reads asked for later are of other codes: the write does not wait for them.
      await Promise.all([...this.#reading]);
      try {
        return await this.#writeNow(records, counters);
      } finally {
        this.#writing = undefined;
        const held = this.#held;
        this.#held = [];
        for (const ask of held) this.#ask(ask);
      }
    });
  }

  async #writeNow(records: VerificationRecord[], counters: CounterDelta[]): Promise<Map<string, CounterState>> {
    const now = Date.now();
    // Rows in a fixed order: two instances' writes lock the shared rows in one order.
    const sorted = [...counters].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const rows = await this.#query<{ key: string; count: number; resetAt: number }>(
      `WITH hit AS (
         INSERT INTO counters (key, count, reset_at)
         SELECT key, GREATEST(n, 0), reset FROM unnest($1::text[], $2::bigint[], $3::bigint[]) AS keys(key, n, reset)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN counters.reset_at <= $4::bigint THEN excluded.count ELSE GREATEST(counters.count + excluded.count, 0) END,
           reset_at = CASE WHEN counters.reset_at <= $4::bigint THEN excluded.reset_at ELSE counters.reset_at END
         RETURNING key, count, reset_at
       ), batch AS (
         SELECT * FROM unnest($5::text[], $6::bigint[], $7::text[], $8::text[]) AS batch(code, at, hash, src)
       ), records AS (
         INSERT INTO verifications (product_code, at, client_hash) SELECT code, at, hash FROM batch
       ), fresh AS (
         INSERT INTO verification_sources (product_code, source)
         SELECT DISTINCT code, src FROM batch ORDER BY code, src
         ON CONFLICT DO NOTHING
         RETURNING product_code
       ), totals AS (
         INSERT INTO verification_counts (product_code, count, sources)
         SELECT code, count(*), (SELECT count(*) FROM fresh WHERE fresh.product_code = batch.code) FROM batch GROUP BY code ORDER BY code
         ON CONFLICT (product_code) DO UPDATE SET
           count = verification_counts.count + excluded.count,
           sources = verification_counts.sources + excluded.sources
       )
       SELECT key, count, reset_at AS "resetAt" FROM hit`,
      [
        sorted.map((counter) => counter.key),
        sorted.map((counter) => counter.delta),
        sorted.map((counter) => now + counter.windowMs),
        now,
        records.map((record) => record.code),
        records.map((record) => record.at),
        records.map((record) => record.clientHash),
        records.map((record) => record.source),
      ],
      'scan-write',
    );
    return new Map(rows.map((row) => [row.key, { count: row.count, resetAt: row.resetAt }]));
  }

  async rollUp(before: number): Promise<number> {
    let total = 0;
    for (;;) {
      const rows = await this.#inTurn(() =>
        this.#query<{ rolled: number }>(
          `WITH old AS (
             DELETE FROM verifications WHERE id IN (SELECT id FROM verifications WHERE at < $1 ORDER BY id LIMIT $2)
             RETURNING product_code, at
           ), days AS (
             INSERT INTO verification_days (product_code, day, count)
             SELECT product_code, at / 86400000, count(*) FROM old
             GROUP BY 1, 2 ORDER BY 1, 2
             ON CONFLICT (product_code, day) DO UPDATE SET count = verification_days.count + excluded.count
           )
           SELECT count(*)::bigint AS rolled FROM old`,
          [before, ROLL_UP_CHUNK],
        ),
      );
      const rolled = rows[0]?.rolled ?? 0;
      total += rolled;
      if (rolled < ROLL_UP_CHUNK) return total;
    }
  }
}
