// The SQLite half of the scans repository: statements on the store's one connection.
import type Database from 'better-sqlite3';
import type { CounterState } from '../types.ts';
import type { CodeCounts, CounterDelta, ScanStore, VerificationRecord } from './types.ts';

/**
 * Records verifications of product codes, keeps each code's running total and distinct sources,
 * and adds deltas to shared fixed-window counters. Reads and writes go through two callbacks
 * supplied by the owner; the write one runs its function as a transaction and is told whether to
 * wait for the lock. Storing raw records also updates the totals, so reading a code's counts never
 * scans the raw rows. Old raw rows are later folded into daily counts and deleted, which leaves
 * totals and sources untouched.
 */
type Write = <T>(fn: () => T, wait: boolean) => Promise<T>;
type Read = <T>(fn: () => T) => T;

/** Verifications written by one statement: a batch costs a few statements, not one a scan. */
const RECORDS_PER_INSERT = 50;
/** Records rolled up per transaction, so that a large roll-up never holds the lock for long. */
const ROLL_UP_CHUNK = 10_000;

export class SqliteScans implements ScanStore {
  readonly #db: Database.Database;
  readonly #write: Write;
  readonly #read: Read;
  readonly #statements: ReturnType<typeof prepare>;
  /** Inserts of n verifications at once, by n. */
  readonly #inserts = new Map<number, Database.Statement>();

  constructor(db: Database.Database, write: Write, read: Read) {
    this.#db = db;
    this.#write = write;
    this.#read = read;
    this.#statements = prepare(db);
  }

  async counts(asks: { code: string; source: string }[]): Promise<CodeCounts[]> {
    return this.#read(() =>
      asks.map(({ code, source }) => {
        // The statement answers a row even for an unknown code (count 0, sources 0, seen 0), so no
        // undefined check is needed.
        const row = this.#statements.counts.get({ code, source }) as { count: number; sources: number; seen: number };
        return { count: row.count, sources: row.sources, seen: row.seen === 1 };
      }),
    );
  }

  async counter(key: string): Promise<CounterState> {
    const row = this.#read(() => this.#statements.counter.get(key, Date.now()) as CounterState | undefined);
    return row ?? { count: 0, resetAt: 0 };
  }

  write(records: VerificationRecord[], counters: CounterDelta[], wait: boolean): Promise<Map<string, CounterState>> {
    return this.#write(() => {
      const now = Date.now();
      const states = new Map<string, CounterState>();
      for (const { key, delta, windowMs } of counters) {
        // A negative delta lowers the count but not below 0: 3 with delta -5 becomes 0. A key
        // listed twice is applied twice, and the map keeps the later state.
        states.set(key, this.#statements.hitCounter.get({ key, delta, now, reset: now + windowMs }) as CounterState);
      }
      this.#insert(records);
      const perCode = new Map<string, { n: number; sources: Set<string> }>();
      for (const record of records) {
        let entry = perCode.get(record.code);
        if (entry === undefined) {
          entry = { n: 0, sources: new Set() };
          perCode.set(record.code, entry);
        }
        entry.n++;
        entry.sources.add(record.source);
      }
      for (const [code, { n, sources }] of perCode) {
        let fresh = 0;
        // changes is 1 for a new pair and 0 on conflict, so fresh counts only sources new to this
        // code. Three records of one code from x, x and y, with x already stored, give n 3 and
        // fresh 1.
        for (const source of sources) fresh += this.#statements.addSource.run(code, source).changes;
        this.#statements.addCounts.run(code, n, fresh, n, fresh);
      }
      return states;
    }, wait);
  }

  /** Inserts the records RECORDS_PER_INSERT to a statement. */
  #insert(records: VerificationRecord[]): void {
    for (let start = 0; start < records.length; start += RECORDS_PER_INSERT) {
      const chunk = records.slice(start, start + RECORDS_PER_INSERT);
      // 120 records go as 50, 50 and 20 rows; caching by size keeps at most 50 statements.
      let statement = this.#inserts.get(chunk.length);
      if (statement === undefined) {
        statement = this.#db.prepare(
          `INSERT INTO verifications (product_code, at, client_hash) VALUES ${Array(chunk.length).fill('(?, ?, ?)').join(', ')}`,
        );
        this.#inserts.set(chunk.length, statement);
      }
      statement.run(chunk.flatMap((record) => [record.code, record.at, record.clientHash]));
    }
  }

  async rollUp(before: number): Promise<number> {
    let total = 0;
    for (;;) {
      const rolled = await this.#write(() => {
        // The offset finds the 10,000th old record in id order, the end of a full chunk. When
        // fewer remain, the highest old id ends the chunk instead, and null means none are left.
        const last = this.#statements.lastOld.get(before, ROLL_UP_CHUNK - 1) as { id: number } | undefined;
        const through = last?.id ?? (this.#statements.maxOld.get(before) as { id: number | null }).id;
        if (through === null) return 0;
        // Counting must come before deleting, in one transaction and with the same bounds, so that
        // exactly the counted rows go. The age test is needed beside the id because a record
        // written late can have a higher id than newer ones.
        this.#statements.rollUp.run(before, through);
        return this.#statements.deleteOld.run(before, through).changes;
      }, true);
      total += rolled;
      // A short chunk is the last: 25,000 old records go as 10,000, 10,000 and 5,000. With exactly
      // 20,000, a third pass finds none and ends the loop.
      if (rolled < ROLL_UP_CHUNK) return total;
    }
  }
}

function prepare(db: Database.Database) {
  return {
    counts: db.prepare(
      `SELECT coalesce((SELECT count FROM verification_counts WHERE product_code = @code), 0) AS count,
              coalesce((SELECT sources FROM verification_counts WHERE product_code = @code), 0) AS sources,
              EXISTS (SELECT 1 FROM verification_sources WHERE product_code = @code AND source = @source) AS seen`,
    ),
    counter: db.prepare('SELECT count, reset_at AS resetAt FROM counters WHERE key = ? AND reset_at > ?'),
    hitCounter: db.prepare(
      `INSERT INTO counters (key, count, reset_at) VALUES (@key, MAX(@delta, 0), @reset)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN counters.reset_at <= @now THEN MAX(@delta, 0) ELSE MAX(counters.count + @delta, 0) END,
         reset_at = CASE WHEN counters.reset_at <= @now THEN @reset ELSE counters.reset_at END
       RETURNING count, reset_at AS resetAt`,
    ),
    addSource: db.prepare('INSERT INTO verification_sources (product_code, source) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    addCounts: db.prepare(
      `INSERT INTO verification_counts (product_code, count, sources) VALUES (?, ?, ?)
       ON CONFLICT (product_code) DO UPDATE SET count = verification_counts.count + ?, sources = verification_counts.sources + ?`,
    ),
    lastOld: db.prepare('SELECT id FROM verifications WHERE at < ? ORDER BY id LIMIT 1 OFFSET ?'),
    maxOld: db.prepare('SELECT max(id) AS id FROM verifications WHERE at < ?'),
    rollUp: db.prepare(
      `INSERT INTO verification_days (product_code, day, count)
       SELECT product_code, at / 86400000, count(*) FROM verifications
       WHERE at < ? AND id <= ? GROUP BY 1, 2 ORDER BY 1, 2
       ON CONFLICT (product_code, day) DO UPDATE SET count = verification_days.count + excluded.count`,
    ),
    deleteOld: db.prepare('DELETE FROM verifications WHERE at < ? AND id <= ?'),
  };
}
