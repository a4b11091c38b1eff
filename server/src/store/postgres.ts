import pg from 'pg';
import { PostgresAccounts } from './accounts/postgres.ts';
import type { AccountStore } from './accounts/types.ts';
import { addressHash, newAddressKey } from './address.ts';
import { OutageLog } from './outage_log.ts';
import { type DeskStore, postgresDesk } from './desk/index.ts';
import { numbered } from './desk/handles.ts';
import { MIGRATIONS, SCHEMA_VERSION } from './migrations.ts';
import type { SecureTagStore } from './secure_tags/types.ts';
import { PostgresSecureTags } from './secure_tags/postgres.ts';
import { PostgresCatalogue } from './catalogue/postgres.ts';
import {
  type CounterState,
  type ScanRecord,
  type ScanResult,
  type SqlAccess,
  type Store,
  type StoreOptions,
  StoreUnavailableError,
} from './types.ts';

/** Scan batches one instance writes at a time. */
const SCAN_WRITERS = 2;
/** Key of the advisory lock held while migrations run (any fixed number; "pchk"). */
const MIGRATION_LOCK = 0x7063686b;

export type PostgresOptions = StoreOptions & {
  /** Connections per pool; each instance has two pools of this size (durable writes, scans). */
  poolSize: number;
};

// BIGINT columns (counters, times in ms) hold values far below 2^53: read them as numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** SQLSTATE classes and network failures that mean "the database is not there right now". */
function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (/^(08|53|57P)/.test(code)) return true;
    if (/^E[A-Z]+$/.test(code)) return true; // ECONNREFUSED, ECONNRESET, ETIMEDOUT, ...
    return false;
  }
  const message = error instanceof Error ? error.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout/i.test(
    message,
  );
}

function translate(error: unknown): unknown {
  if (error instanceof StoreUnavailableError) return error;
  if (isUnavailable(error)) return new StoreUnavailableError('the database is not reachable', 2, { cause: error });
  return error;
}

/** The database URL without its password, for messages. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

type Queryable = Pick<pg.PoolClient, 'query'>;

/** The server's data in a PostgreSQL database, shared by every instance that names it. */
export class PostgresStore implements Store {
  readonly location: string;
  readonly #pool: pg.Pool;
  /** Scans commit without waiting for the disk: a database crash may forget the last instants' counts, nothing else. */
  readonly #scanPool: pg.Pool;
  #addressKey = '';
  readonly #outage = new OutageLog();
  readonly desk: DeskStore;
  readonly secureTags: SecureTagStore;
  readonly accounts: AccountStore;
  readonly catalogue: PostgresCatalogue;

  private constructor(url: string, options: PostgresOptions) {
    this.location = redactUrl(url);
    const common = {
      connectionString: url,
      max: options.poolSize,
      connectionTimeoutMillis: 2000,
      idleTimeoutMillis: 30_000,
      query_timeout: 10_000,
      types,
    };
    this.#pool = new pg.Pool(common);
    this.#scanPool = new pg.Pool({ ...common, options: '-c synchronous_commit=off' });
    for (const pool of [this.#pool, this.#scanPool]) {
      // A connection that breaks while idle (database restarted) is dropped; the next query opens another.
      pool.on('error', () => {});
      // The pool listens for a client's errors only while it is idle. One that breaks while taken
      // (a transaction, the migration lock) would emit an unhandled 'error' and end the process:
      // its next query fails instead, and the code that took it releases it as broken.
      pool.on('connect', (client) => client.on('error', () => {}));
    }
    this.desk = postgresDesk({
      query: (text, values) => this.#query(text, values),
      transaction: (fn) => this.#transaction(fn),
      connectionString: url,
    });
    this.accounts = new PostgresAccounts(
      { query: (text, values) => this.#query(text, values), transaction: (fn) => this.#transaction(fn) },
      options.tokenTtlMs,
    );
    this.secureTags = new PostgresSecureTags(
      (text, values) => this.#query(text, values),
      (fn) => this.#transaction(fn),
    );
    this.catalogue = new PostgresCatalogue({
      query: (text, values) => this.#query(text, values),
      transaction: (fn) => this.#transaction(fn),
      connectionString: url,
      types,
      failed: (error) => this.#failed(error),
    });
  }

  readonly sql: SqlAccess = {
    dialect: 'postgres',
    all: async <R>(text: string, params: unknown[] = []) => (await this.#query(numbered(text), params)) as R[],
    run: async (text: string, params: unknown[] = []) => {
      try {
        return (await this.#pool.query(numbered(text), params)).rowCount ?? 0;
      } catch (error) {
        throw translate(error);
      }
    },
  };

  static async open(url: string, options: PostgresOptions): Promise<PostgresStore> {
    const store = new PostgresStore(url, options);
    try {
      await store.#migrate();
      await store.#query("INSERT INTO meta (key, value) VALUES ('address_key', $1) ON CONFLICT (key) DO NOTHING", [newAddressKey()]);
      store.#addressKey = (await store.#query<{ value: string }>("SELECT value FROM meta WHERE key = 'address_key'"))[0]?.value ?? '';
      await store.catalogue.start(options.cachePollMs ?? 250);
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }

  async close(): Promise<void> {
    this.catalogue.stop();
    await this.desk.close();
    await Promise.all([this.#pool.end(), this.#scanPool.end()]);
  }

  /** name: a prepared statement, planned once per connection (for the statements every scan runs). */
  async #query<R extends pg.QueryResultRow>(text: string, values: unknown[] = [], pool = this.#pool, name?: string): Promise<R[]> {
    try {
      const { rows } = await pool.query<R>(name === undefined ? { text, values } : { name, text, values });
      this.#outage.succeeded();
      return rows;
    } catch (error) {
      throw this.#failed(error);
    }
  }

  /** The error a caller gets; an unreachable database is logged once per outage. */
  #failed(error: unknown): unknown {
    const translated = translate(error);
    if (translated instanceof StoreUnavailableError) {
      const code = (error as { code?: unknown }).code;
      this.#outage.failed(`PostgreSQL at ${this.location} is not reachable (${typeof code === 'string' ? code : (error as Error).message})`);
    }
    return translated;
  }

  async #transaction<T>(fn: (client: Queryable) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.#pool.connect();
    } catch (error) {
      throw this.#failed(error);
    }
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await fn(client);
      await client.query('COMMIT');
      this.#outage.succeeded();
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw this.#failed(error);
    } finally {
      client.release(broken);
    }
  }

  async #migrate(): Promise<void> {
    let client: pg.PoolClient;
    try {
      client = await this.#pool.connect();
    } catch (error) {
      throw translate(error);
    }
    try {
      // Held for the session: every instance starting now waits here, then finds the work done.
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
      );
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((row) => row.version),
      );
      const newest = Math.max(0, ...applied);
      if (newest > SCHEMA_VERSION) throw new Error(`database schema version ${newest} is newer than this server (${SCHEMA_VERSION})`);
      for (const migration of MIGRATIONS) {
        if (applied.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.postgres);
          await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [migration.version, migration.name]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } catch (error) {
      throw translate(error);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
      client.release();
    }
  }

  async hitCounter(key: string, windowMs: number, delta = 1): Promise<CounterState> {
    const now = Date.now();
    const rows = await this.#query<CounterState>(
      `INSERT INTO counters (key, count, reset_at) VALUES ($1, GREATEST($2::bigint, 0), $4::bigint)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN counters.reset_at <= $3::bigint THEN GREATEST($2::bigint, 0) ELSE GREATEST(counters.count + $2::bigint, 0) END,
         reset_at = CASE WHEN counters.reset_at <= $3::bigint THEN $4::bigint ELSE counters.reset_at END
       RETURNING count, reset_at AS "resetAt"`,
      [key, delta, now, now + windowMs],
    );
    return rows[0] as CounterState;
  }

  /**
   * Scans waiting for the batch in flight. Every shopper's scan writes the same few rows (its
   * address's counter, its code's count): one statement at a time per instance for all scans
   * that arrived meanwhile keeps those rows from becoming a queue of locks. Each scan still
   * gets its exact count and waits for the database before it is answered.
   */
  #scans: { scan: ScanRecord; resolve: (result: ScanResult) => void; reject: (error: unknown) => void }[] = [];
  #scanning = 0;

  recordScan(scan: ScanRecord): Promise<ScanResult> {
    return new Promise((resolve, reject) => {
      this.#scans.push({ scan, resolve, reject });
      if (this.#scanning < SCAN_WRITERS) void this.#flushScans();
    });
  }

  async #flushScans(): Promise<void> {
    this.#scanning++;
    while (this.#scans.length > 0) {
      const batch = this.#scans.splice(0, 1000);
      try {
        const results = await this.#writeScans(batch.map((entry) => entry.scan));
        batch.forEach((entry, index) => entry.resolve(results[index] as ScanResult));
      } catch (error) {
        for (const entry of batch) entry.reject(translate(error));
      }
    }
    this.#scanning--;
  }

  recordScans(scans: ScanRecord[]): Promise<ScanResult[]> {
    return this.#writeScans(scans);
  }

  /** Writes a batch of scans: the counters and, within the limits, the codes' counts in one statement; then the records. */
  async #writeScans(scans: ScanRecord[]): Promise<ScanResult[]> {
    const now = Date.now();
    // Per key: how many scans of this batch, and each scan's place among them.
    const perKey = new Map<string, { n: number; reset: number }>();
    const places = scans.map((scan) => {
      const entry = perKey.get(scan.limitKey) ?? { n: 0, reset: now + scan.windowMs };
      perKey.set(scan.limitKey, entry);
      return ++entry.n;
    });
    // Keys in order: two instances' batches lock the rows in one order.
    const keys = [...perKey.keys()].sort();
    const rows = await this.#query<{ kind: string; key: string; count: number; resetAt: number; sources: number }>(
      `WITH hit AS (
         INSERT INTO counters (key, count, reset_at)
         SELECT key, n, reset FROM unnest($1::text[], $2::bigint[], $3::bigint[]) AS keys(key, n, reset)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN counters.reset_at <= $4::bigint THEN excluded.count ELSE counters.count + excluded.count END,
           reset_at = CASE WHEN counters.reset_at <= $4::bigint THEN excluded.reset_at ELSE counters.reset_at END
         RETURNING key, count, reset_at
       ), scans AS (
         SELECT * FROM unnest($5::text[], $6::text[], $7::text[], $8::bigint[], $9::bigint[], $10::bigint[], $11::text[])
           AS scans(key, code, hash, place, n, lim, src)
       ), passed AS (
         SELECT scans.code, scans.hash, scans.src FROM scans JOIN hit ON hit.key = scans.key
         WHERE scans.code IS NOT NULL AND hit.count - scans.n + scans.place <= scans.lim
       ), fresh AS (
         INSERT INTO verification_sources (product_code, source)
         SELECT DISTINCT code, src FROM passed ORDER BY code, src
         ON CONFLICT DO NOTHING
         RETURNING product_code
       ), totals AS (
         INSERT INTO verification_counts (product_code, count, sources)
         SELECT code, count(*), (SELECT count(*) FROM fresh WHERE fresh.product_code = passed.code) FROM passed GROUP BY code ORDER BY code
         ON CONFLICT (product_code) DO UPDATE SET
           count = verification_counts.count + excluded.count,
           sources = verification_counts.sources + excluded.sources
         RETURNING product_code, count, sources
       )
       SELECT 'counter' AS kind, key, count, reset_at AS "resetAt", 0 AS sources FROM hit
       UNION ALL SELECT 'code', product_code, count, 0, sources FROM totals`,
      [
        keys,
        keys.map((key) => perKey.get(key)?.n),
        keys.map((key) => perKey.get(key)?.reset),
        now,
        scans.map((scan) => scan.limitKey),
        scans.map((scan) => scan.code ?? null),
        scans.map((scan) => scan.clientHash),
        places,
        scans.map((scan) => perKey.get(scan.limitKey)?.n),
        scans.map((scan) => scan.limit),
        scans.map((scan) => scan.source ?? `n:${scan.clientHash}`),
      ],
      this.#scanPool,
      'scan-counts',
    );
    const counters = new Map<string, { first: number; resetAt: number }>();
    const totals = new Map<string, number>();
    const sources = new Map<string, number>();
    for (const row of rows) {
      if (row.kind === 'counter') counters.set(row.key, { first: row.count - (perKey.get(row.key)?.n ?? 0), resetAt: row.resetAt });
      else {
        totals.set(row.key, row.count);
        sources.set(row.key, row.sources);
      }
    }
    const results = scans.map((scan, index) => {
      const counter = counters.get(scan.limitKey) as { first: number; resetAt: number };
      const limited = counter.first + (places[index] as number) > scan.limit;
      return { limited, resetAt: counter.resetAt, previous: 0, otherSources: 0 };
    });
    // The recorded scans of one code took the counts just below its new total, in arrival order.
    const recordedPerCode = new Map<string, number>();
    scans.forEach((scan, index) => {
      if (scan.code !== undefined && !results[index]?.limited) recordedPerCode.set(scan.code, (recordedPerCode.get(scan.code) ?? 0) + 1);
    });
    const next = new Map([...recordedPerCode].map(([code, n]) => [code, (totals.get(code) ?? n) - n]));
    scans.forEach((scan, index) => {
      const result = results[index] as ScanResult;
      if (scan.code === undefined || result.limited) return;
      const earlier = next.get(scan.code) as number;
      result.previous = earlier;
      next.set(scan.code, earlier + 1);
      // Every source of this batch is among them by now, this scan's own too.
      result.otherSources = Math.max(0, (sources.get(scan.code) ?? 1) - 1);
    });
    // The records touch no shared row: written after the counts, they hold no lock another batch waits for.
    const recorded = scans.filter((scan, index) => scan.code !== undefined && !results[index]?.limited);
    if (recorded.length > 0) {
      await this.#query(
        'INSERT INTO verifications (product_code, at, client_hash) SELECT code, at, hash FROM unnest($1::text[], $2::bigint[], $3::text[]) AS batch(code, at, hash)',
        [recorded.map((scan) => scan.code), recorded.map((scan) => scan.at ?? now), recorded.map((scan) => scan.clientHash)],
        this.#scanPool,
        'scan-records',
      );
    }
    return results;
  }

  addressHash(address: string, coarse = false): string {
    return addressHash(this.#addressKey, address, coarse);
  }

  async prune(): Promise<void> {
    const now = Date.now();
    await this.accounts.pruneTokens(now);
    await this.#query('DELETE FROM counters WHERE reset_at <= $1', [now]);
  }
}
