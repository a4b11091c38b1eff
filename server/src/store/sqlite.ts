import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SqliteAccounts } from './accounts/sqlite.ts';
import type { AccountStore } from './accounts/types.ts';
import { addressHash, newAddressKey } from './address.ts';
import { SqliteCatalogue } from './catalogue/sqlite.ts';
import { OutageLog } from './outage_log.ts';
import { type DeskStore, sqliteDesk } from './desk/index.ts';
import { MIGRATIONS, SCHEMA_VERSION } from './migrations.ts';
import type { SecureTagStore } from './secure_tags/types.ts';
import { SqliteSecureTags } from './secure_tags/sqlite.ts';
import { SqliteScans } from './scans/sqlite.ts';
import type { ScanStore } from './scans/types.ts';
import {
  type CounterState,
  type SqlAccess,
  type Store,
  type StoreOptions,
  StoreUnavailableError,
} from './types.ts';

/** How long a write waits for another process's write (the catalogue command) before answering 503. */
const BUSY_DEADLINE_MS = 3000;
/** How long a starting server waits for another process's lock on the file (its migrations, say). */
const STARTUP_BUSY_MS = 10_000;
/** How often the write-ahead log is checkpointed, off the main thread. */
const CHECKPOINT_EVERY_MS = 1000;

/** No room to write (the disk, or the file system's quota): nothing to retry at once, but not a fault of ours. */
function isFull(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_FULL';
}

function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(error.code);
}

/** A read; in WAL mode it rarely meets a lock (recovery, checkpoint), and then the caller may retry. */
function read<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    if (isBusy(error)) throw new StoreUnavailableError('the database is busy', 1, { cause: error });
    throw error;
  }
}

/** Creates the file readable by its owner only; SQLite gives its -wal and -shm files the same mode. */
function createPrivately(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** The server's data in one SQLite file: accounts, tokens, counters, verifications, the catalogue and its pictures. */
export class SqliteStore implements Store {
  readonly location: string;
  readonly #db: Database.Database;
  readonly #statements: ReturnType<typeof prepare>;
  readonly #addressKey: string;
  readonly #outage = new OutageLog();
  readonly desk: DeskStore;
  readonly secureTags: SecureTagStore;
  readonly accounts: AccountStore;
  readonly catalogue: SqliteCatalogue;
  readonly scans: ScanStore;
  /** The thread that checkpoints the write-ahead log (none for a database in memory). */
  #checkpointer: Worker | undefined;

  private constructor(file: string, options: StoreOptions) {
    this.location = file;
    if (file !== ':memory:') createPrivately(file);
    this.#db = new Database(file);
    try {
      // While it starts, the server waits as long as another process starting on the same file
      // holds a lock (switching to WAL, migrating, the first meta row); nothing is served yet.
      this.#db.pragma(`busy_timeout = ${STARTUP_BUSY_MS}`);
      this.#db.pragma('journal_mode = WAL');
      this.#db.pragma('synchronous = NORMAL');
      this.#db.pragma('foreign_keys = ON');
      const check = this.#db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the database is damaged (quick_check: ${String(check)})`);
      migrate(this.#db);
      if (file !== ':memory:') this.#startCheckpoints(file);
      this.#statements = prepare(this.#db);
      this.#statements.insertMetaIfMissing.run('address_key', newAddressKey());
      this.#addressKey = this.#getMeta('address_key') as string;
      // Then a short wait inside SQLite; longer waits happen in #write without blocking the server.
      this.#db.pragma('busy_timeout = 20');
      this.secureTags = new SqliteSecureTags(this.#db, (fn) => this.#write(fn));
      this.accounts = new SqliteAccounts({ db: this.#db, write: (fn) => this.#write(fn), read }, options.tokenTtlMs);
    } catch (error) {
      this.#db.close();
      throw error;
    }
    this.desk = sqliteDesk({ db: this.#db, write: (fn) => this.#write(fn), read });
    this.catalogue = new SqliteCatalogue({ db: this.#db, write: (fn) => this.#write(fn), read });
    // The scan queue's writes wait for another writer's lock once; its retries make one attempt each.
    this.scans = new SqliteScans(this.#db, (fn, wait) => this.#write(fn, wait ? BUSY_DEADLINE_MS : 0), read);
  }

  readonly #prepared = new Map<string, Database.Statement>();

  #statement(text: string): Database.Statement {
    let statement = this.#prepared.get(text);
    if (statement === undefined) {
      statement = this.#db.prepare(text);
      this.#prepared.set(text, statement);
    }
    return statement;
  }

  readonly sql: SqlAccess = {
    dialect: 'sqlite',
    all: async <R>(text: string, params: unknown[] = []) => read(() => this.#statement(text).all(...params) as R[]),
    run: async (text: string, params: unknown[] = []) => this.#write(() => this.#statement(text).run(...params).changes),
  };

  static async open(file: string, options: StoreOptions): Promise<SqliteStore> {
    const store = new SqliteStore(file, options);
    await store.catalogue.start(options.cachePollMs ?? 250);
    return store;
  }

  async close(): Promise<void> {
    this.catalogue.stop();
    await this.desk.close();
    const checkpointer = this.#checkpointer;
    this.#checkpointer = undefined;
    if (checkpointer !== undefined) {
      const exited = new Promise((resolve) => checkpointer.once('exit', resolve));
      // Held open until the thread has made its last checkpoint and let go of the file.
      checkpointer.ref();
      checkpointer.postMessage('stop');
      await exited;
    }
    this.#db.close();
  }

  /**
   * Checkpoints move to a thread of their own: with automatic ones, the write that fills the log
   * past its threshold copies it into the database file while the requests behind it wait.
   */
  #startCheckpoints(file: string): void {
    this.#db.pragma('wal_autocheckpoint = 0');
    const worker = new Worker(new URL('./checkpoint_worker.ts', import.meta.url), { workerData: { file, everyMs: CHECKPOINT_EVERY_MS } });
    worker.unref();
    worker.on('error', (error) => {
      // Without the thread, SQLite checkpoints by itself again.
      process.stderr.write(`error: the checkpoint thread stopped: ${String(error)}\n`);
      if (this.#db.open) this.#db.pragma('wal_autocheckpoint = 1000');
      this.#checkpointer = undefined;
    });
    this.#checkpointer = worker;
  }

  /** Runs a write transaction, waiting (without blocking) while another process holds the write lock. */
  async #write<T>(fn: () => T, waitMs = BUSY_DEADLINE_MS): Promise<T> {
    const transaction = this.#db.transaction(fn);
    const deadline = Date.now() + waitMs;
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      try {
        const result = transaction.immediate();
        this.#outage.succeeded();
        return result;
      } catch (error) {
        if (isFull(error)) {
          this.#outage.failed(`the disk of ${this.location} is full`);
          throw new StoreUnavailableError('the disk is full', 10, { cause: error });
        }
        if (!isBusy(error)) throw error;
        if (Date.now() >= deadline) {
          this.#outage.failed(`${this.location} is locked by another writer`);
          throw new StoreUnavailableError('the database is busy', 1, { cause: error });
        }
        await sleep(pause);
      }
    }
  }

  #getMeta(key: string): string | undefined {
    return (this.#statements.getMeta.get(key) as { value: string } | undefined)?.value;
  }

  async hitCounter(key: string, windowMs: number, delta = 1): Promise<CounterState> {
    const now = Date.now();
    return this.#write(() => this.#statements.hitCounter.get({ key, delta, now, reset: now + windowMs }) as CounterState);
  }

  addressHash(address: string, coarse = false): string {
    return addressHash(this.#addressKey, address, coarse);
  }

  async prune(): Promise<void> {
    const now = Date.now();
    await this.accounts.pruneTokens(now);
    await this.#write(() => this.#statements.pruneCounters.run(now));
  }
}

function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === SCHEMA_VERSION) return;
  if (version > SCHEMA_VERSION) {
    throw new Error(`database schema version ${version} is newer than this server (${SCHEMA_VERSION})`);
  }
  // An immediate transaction holds the write lock: a second process starting at the same time
  // waits (the start's busy timeout), then finds the migrations applied.
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    for (const migration of MIGRATIONS) {
      if (migration.version <= current) continue;
      db.exec(migration.sqlite);
      db.pragma(`user_version = ${migration.version}`);
    }
  }).immediate();
}

function prepare(db: Database.Database) {
  return {
    getMeta: db.prepare('SELECT value FROM meta WHERE key = ?'),
    insertMetaIfMissing: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING'),
    hitCounter: db.prepare(
      `INSERT INTO counters (key, count, reset_at) VALUES (@key, MAX(@delta, 0), @reset)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN counters.reset_at <= @now THEN MAX(@delta, 0) ELSE MAX(counters.count + @delta, 0) END,
         reset_at = CASE WHEN counters.reset_at <= @now THEN @reset ELSE counters.reset_at END
       RETURNING count, reset_at AS resetAt`,
    ),
    pruneCounters: db.prepare('DELETE FROM counters WHERE reset_at <= ?'),
  };
}
