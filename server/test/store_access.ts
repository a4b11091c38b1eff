// Direct access to a test server's database, SQLite file or PostgreSQL, for checks no call can make.
import Database from 'better-sqlite3';
import pg from 'pg';
import type { ReferenceServer } from '../testing.cjs';

/** Runs one SQL statement (written with ? placeholders) on the server's database and answers its rows. */
export async function sql(server: Pick<ReferenceServer, 'storeEnv'>, text: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
  const url = server.storeEnv.DATABASE_URL;
  if (url === undefined) {
    const db = new Database(server.storeEnv.SERVER_DB as string);
    try {
      const statement = db.prepare(text);
      return statement.reader ? (statement.all(...values) as Record<string, unknown>[]) : (statement.run(...values), []);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    let n = 0;
    return (await client.query(text.replace(/\?/g, () => `$${++n}`), values)).rows;
  } finally {
    await client.end();
  }
}

export const onPostgres = Boolean(process.env.SERVER_TEST_DATABASE_URL);
