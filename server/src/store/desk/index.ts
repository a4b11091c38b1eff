// The service desk's repositories on one store's database.
import { postgresChecks, sqliteChecks } from './checks.ts';
import { postgresComplaints, sqliteComplaints } from './complaints.ts';
import { postgresConversations, sqliteConversations } from './conversations.ts';
import type { PgHandle, SqliteHandle } from './handles.ts';
import { postgresPictures, sqlitePictures } from './pictures.ts';
import type { ConversationsRepository, DeskStore } from './types.ts';
import { postgresWarranties, sqliteWarranties } from './warranties.ts';

export type { PgHandle, Queryable, SqliteHandle } from './handles.ts';
export * from './types.ts';

/** Watches started through the repository end when the store closes. */
function closingWatches(conversations: ConversationsRepository): { conversations: ConversationsRepository; close: () => Promise<void> } {
  // Holds the stop function of each watch still running; a watch stopped by its caller is taken
  // out again.
  const stops = new Set<() => void>();
  // Taken from the original repository before it is wrapped; the watch below calls this one, not
  // itself.
  const watch = conversations.watch.bind(conversations);
  return {
    conversations: {
      ...conversations,
      watch(onMessage) {
        const stop = watch(onMessage);
        stops.add(stop);
        return () => {
          // Taken out first, so a later close() does not stop the same watch twice.
          stops.delete(stop);
          stop();
        };
      },
    },
    close: async () => {
      // These are the original stop functions, not the wrappers handed to callers, so the set does
      // not change while it is being walked.
      for (const stop of stops) stop();
      stops.clear();
    },
  };
}

/**
 * The spread supplies both conversations, with its watches tracked, and the close() that DeskStore
 * requires.
 */
export function sqliteDesk(handle: SqliteHandle): DeskStore {
  return {
    checks: sqliteChecks(handle),
    pictures: sqlitePictures(handle),
    complaints: sqliteComplaints(handle),
    warranties: sqliteWarranties(handle),
    ...closingWatches(sqliteConversations(handle)),
  };
}

/**
 * Has the same shape as the SQLite desk; close() ends the listening connections that its watches
 * opened.
 */
export function postgresDesk(handle: PgHandle): DeskStore {
  return {
    checks: postgresChecks(handle),
    pictures: postgresPictures(handle),
    complaints: postgresComplaints(handle),
    warranties: postgresWarranties(handle),
    ...closingWatches(postgresConversations(handle)),
  };
}
