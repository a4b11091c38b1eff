// What the service desk's repositories get from the store they belong to.
import type Database from 'better-sqlite3';
import type pg from 'pg';

export type SqliteHandle = {
  db: Database.Database;
  /** Runs fn as one write transaction, waiting while another process holds the write lock. */
  write<T>(fn: () => T): Promise<T>;
  /** Runs a read, turning a lock met on the way into StoreUnavailableError. */
  read<T>(fn: () => T): T;
};

export type Queryable = Pick<pg.PoolClient, 'query'>;

export type PgHandle = {
  query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<R[]>;
  transaction<T>(fn: (client: Queryable) => Promise<T>): Promise<T>;
  /** For the connection that listens for notifications. */
  connectionString: string;
};

export function isoNow(): string {
  return new Date().toISOString();
}

/** The statement with PostgreSQL's numbered placeholders instead of "?". */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}
