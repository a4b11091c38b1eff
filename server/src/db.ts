// The server's storage: the Store interface and the back end chosen by the settings.
import type { Settings } from './settings.ts';
import { PostgresStore } from './store/postgres.ts';
import { SqliteStore } from './store/sqlite.ts';
import type { Store } from './store/types.ts';

export * from './store/types.ts';

/** How often expired tokens and counters are deleted. */
const PRUNE_EVERY_MS = 10 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

type StoreSettings = Pick<Settings, 'dbPath' | 'databaseUrl' | 'databasePoolSize' | 'tokenTtlMs'>;

/** Opens the database the settings name: PostgreSQL for DATABASE_URL, else the SQLite file SERVER_DB. */
/**
 * prune: delete expired tokens and counters now and every few minutes; with retentionDays, roll
 * verification records older than that into per-code daily counts at the same times.
 */
export async function openStore(settings: StoreSettings, options: { prune?: boolean; retentionDays?: number | undefined } = {}): Promise<Store> {
  const store: Store =
    settings.databaseUrl !== undefined
      ? await PostgresStore.open(settings.databaseUrl, { tokenTtlMs: settings.tokenTtlMs, poolSize: settings.databasePoolSize })
      : await SqliteStore.open(settings.dbPath, { tokenTtlMs: settings.tokenTtlMs });
  if (options.prune) {
    const { retentionDays } = options;
    const prune = async () => {
      await store.prune();
      if (retentionDays !== undefined) await store.scans.rollUp(Date.now() - retentionDays * DAY_MS);
    };
    await prune();
    const timer = setInterval(() => void prune().catch(() => {}), PRUNE_EVERY_MS);
    timer.unref();
    const close = store.close.bind(store);
    store.close = async () => {
      clearInterval(timer);
      await close();
    };
  }
  return store;
}
