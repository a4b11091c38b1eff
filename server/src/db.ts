// The server's storage: the Store interface and the back end chosen by the settings.
import { SqliteStore } from './store/sqlite.ts';

export * from './store/types.ts';

/** Opens the database named by the settings (the SQLite file SERVER_DB). */
export async function openStore(settings: { dbPath: string }): Promise<import('./store/types.ts').Store> {
  return new SqliteStore(settings.dbPath);
}
