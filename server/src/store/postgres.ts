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
import { PostgresScans } from './scans/postgres.ts';
import type { ScanStore } from './scans/types.ts';
import {
  type CounterState,
  type SqlAccess,
  type Store,
  type StoreOptions,
  StoreUnavailableError,
} from './types.ts';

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
  readonly scans: ScanStore;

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
    this.scans = new PostgresScans((text, values, name) => this.#query(text, values, this.#scanPool, name));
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

  addressHash(address: string, coarse = false): string {
    return addressHash(this.#addressKey, address, coarse);
  }

  async prune(): Promise<void> {
    const now = Date.now();
    await this.accounts.pruneTokens(now);
    await this.#query('DELETE FROM counters WHERE reset_at <= $1', [now]);
  }
}
