// Conversations between shoppers and the brand, and the feed of new messages that every
// instance's event streams read: PostgreSQL announces each message with NOTIFY, an SQLite file
// is polled (it has no notifications, and other processes may write it too).
import pg from 'pg';
import { isoNow, numbered, type PgHandle, type Queryable, type SqliteHandle } from './handles.ts';
import { postgresInsertPicture, sqliteInsertPicture } from './pictures.ts';
import type {
  ConversationRow,
  ConversationsRepository,
  ConversationSummary,
  Created,
  MessageRow,
  NewConversation,
  NewMessage,
  Sender,
} from './types.ts';

/**
 * Keeps conversations and their messages in SQLite or PostgreSQL behind one repository interface,
 * and hands newly stored messages to watchers. Both back ends share the SQL below, written with
 * "?"; the PostgreSQL side passes it through numbered(). Storing a message is one transaction:
 * picture, message row, then the conversation's last_message_id and the sender's read mark, and on
 * PostgreSQL the announcement too. A client id seen before inserts nothing, and the earlier row
 * comes back with replayed true. Feeds remember the highest id they have seen and read on from it
 * in batches.
 */
const CONVERSATION = 'id, user_id, client_id, subject, product_code, created_at, last_message_id, user_read_id, brand_read_id';
/**
 * These names must match the fields of MessageRow: query results are cast to that type, so a
 * column missing here would show up as undefined, not as a compile error.
 */
const MESSAGE = 'id, conversation_id, user_id, sender, text, picture, client_id, created_at';
/**
 * Goes to pg_notify as a string and into LISTEN as an unquoted identifier. PostgreSQL folds the
 * latter to lower case, so a name with capitals would listen on a different channel from the one
 * announced.
 */
const CHANNEL = 'desk_messages';

/**
 * The ON CONFLICT target repeats the condition of the partial unique index conversations_client;
 * without it PostgreSQL and SQLite find no matching index and reject the statement. On a repeat
 * RETURNING gives no row, which is how callers recognise a replay. Rows with a null client_id do
 * not conflict.
 */
const INSERT_CONVERSATION = `
INSERT INTO conversations (user_id, client_id, subject, product_code, created_at) VALUES (?, ?, ?, ?, ?)
ON CONFLICT (user_id, client_id) WHERE client_id IS NOT NULL DO NOTHING
RETURNING ${CONVERSATION}`;
const CONVERSATION_BY_CLIENT = `SELECT ${CONVERSATION} FROM conversations WHERE user_id = ? AND client_id = ?`;
const CONVERSATION_BY_ID = `SELECT ${CONVERSATION} FROM conversations WHERE id = ?`;
/**
 * The index behind this conflict covers user_id and client_id, not the conversation, so a client
 * id counts as used across all of one shopper's conversations. user_id is the shopper's even when
 * the brand writes.
 */
const INSERT_MESSAGE = `
INSERT INTO conversation_messages (conversation_id, user_id, sender, text, picture, client_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
ON CONFLICT (user_id, client_id) WHERE client_id IS NOT NULL DO NOTHING
RETURNING ${MESSAGE}`;
const MESSAGE_BY_CLIENT = `SELECT ${MESSAGE} FROM conversation_messages WHERE user_id = ? AND client_id = ?`;
const MESSAGE_BY_ID = `SELECT ${MESSAGE} FROM conversation_messages WHERE id = ?`;
const FIRST_MESSAGE = `SELECT ${MESSAGE} FROM conversation_messages WHERE conversation_id = ? ORDER BY id LIMIT 1`;
/**
 * The last condition keeps the pointer from moving back. If message 42 is recorded first and 41
 * arrives later, 42 < 41 is false and the pointer stays at 42. A new conversation starts at 0, so
 * its first message passes.
 */
const SET_LAST = 'UPDATE conversations SET last_message_id = ? WHERE id = ? AND last_message_id < ?';
const MESSAGES = `SELECT ${MESSAGE} FROM conversation_messages WHERE conversation_id = ? AND id > ? ORDER BY id LIMIT ?`;
/**
 * Needs no join, because each message carries the shopper's user_id; messages from both sides are
 * included.
 */
const SINCE_FOR_USER = `SELECT ${MESSAGE} FROM conversation_messages WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?`;
const SINCE = `SELECT ${MESSAGE} FROM conversation_messages WHERE id > ? ORDER BY id LIMIT ?`;
/**
 * On an empty table MAX gives NULL; 0 instead lets a feed start with "id > 0" and catch the very
 * first message.
 */
const NEWEST_ID = 'SELECT COALESCE(MAX(id), 0) AS id FROM conversation_messages';

/** The summary of conversations as one reader sees them: unread counts the other side's messages. */
function summaries(reader: Sender, where: string): string {
  // With user_read_id at 10, brand messages 9, 11 and 12 and a user message 13, the shopper's
  // unread count is 2: 9 is already read and 13 is the shopper's own.
  const other = reader === 'user' ? 'brand' : 'user';
  const readId = reader === 'user' ? 'user_read_id' : 'brand_read_id';
  // The condition's placeholder comes before the one in LIMIT, so callers bind the condition's
  // value first and the limit second. The LEFT JOIN keeps a conversation whose last_message_id
  // matches no message; its last_ columns are then null.
  return `
SELECT c.id, c.user_id, c.client_id, c.subject, c.product_code, c.created_at, c.last_message_id, c.user_read_id, c.brand_read_id,
       m.text AS last_text, m.sender AS last_sender, m.picture AS last_picture, m.created_at AS last_at,
       (SELECT COUNT(*) FROM conversation_messages u
         WHERE u.conversation_id = c.id AND u.sender = '${other}' AND u.id > c.${readId}) AS unread
FROM conversations c LEFT JOIN conversation_messages m ON m.id = c.last_message_id
WHERE ${where}
ORDER BY c.last_message_id DESC
LIMIT ?`;
}
const FOR_USER = summaries('user', 'c.user_id = ?');
/**
 * The placeholder is a paging cursor: passing the last_message_id of the last row on one page
 * gives the next page.
 */
const ALL = summaries('brand', 'c.last_message_id < ?');

/**
 * MAX with two arguments is SQLite's scalar maximum, so a read mark does not go back: marking 12
 * and then 9 leaves 12.
 */
const SQLITE_MARK = {
  user: 'UPDATE conversations SET user_read_id = MAX(user_read_id, ?) WHERE id = ?',
  brand: 'UPDATE conversations SET brand_read_id = MAX(brand_read_id, ?) WHERE id = ?',
};
/**
 * PostgreSQL's MAX is an aggregate, hence GREATEST. These are numbered already and are run without
 * numbered(); the order of values is the same as for SQLite.
 */
const POSTGRES_MARK = {
  user: 'UPDATE conversations SET user_read_id = GREATEST(user_read_id, $1) WHERE id = $2',
  brand: 'UPDATE conversations SET brand_read_id = GREATEST(brand_read_id, $1) WHERE id = $2',
};

/** How often an SQLite file is looked at for new messages. */
const POLL_MS = 250;
/** Messages read at once by a feed catching up. */
const BATCH = 500;

/**
 * Writes go through write() and run as one transaction each; reads go through read(). The read
 * methods are async so that an error thrown by the synchronous driver reaches the caller as a
 * rejected promise.
 */
export function sqliteConversations(handle: SqliteHandle, pollMs = POLL_MS): ConversationsRepository {
  const { db, write, read } = handle;
  const insertPicture = sqliteInsertPicture(handle);
  // Preparing a statement fails if its table does not exist, so the schema must be in place before
  // this function is called.
  const s = {
    insertConversation: db.prepare(INSERT_CONVERSATION),
    conversationByClient: db.prepare(CONVERSATION_BY_CLIENT),
    conversationById: db.prepare(CONVERSATION_BY_ID),
    insertMessage: db.prepare(INSERT_MESSAGE),
    messageByClient: db.prepare(MESSAGE_BY_CLIENT),
    firstMessage: db.prepare(FIRST_MESSAGE),
    setLast: db.prepare(SET_LAST),
    messages: db.prepare(MESSAGES),
    sinceForUser: db.prepare(SINCE_FOR_USER),
    since: db.prepare(SINCE),
    newestId: db.prepare(NEWEST_ID),
    forUser: db.prepare(FOR_USER),
    all: db.prepare(ALL),
    mark: { user: db.prepare(SQLITE_MARK.user), brand: db.prepare(SQLITE_MARK.brand) },
  };
  /** Inside a write transaction. */
  const insertMessage = (m: NewMessage, at: string): Created<MessageRow> => {
    // The message's picture column references desk_pictures(name), so the picture has to be stored
    // first.
    if (m.picture !== null) insertPicture(m.userId, m.picture, at);
    const row = s.insertMessage.get(m.conversationId, m.userId, m.sender, m.text, m.picture?.name ?? null, m.clientId, at) as
      | MessageRow
      | undefined;
    // No row means the client id was used before, which can happen just with a non-null one. The
    // stored message is returned, and the pointer and read marks stay as they are.
    if (row === undefined) return { row: s.messageByClient.get(m.userId, m.clientId) as MessageRow, replayed: true };
    s.setLast.run(row.id, row.conversation_id, row.id);
    // Writing counts as having read everything before: when the shopper answers brand message 7
    // with message 8, user_read_id becomes 8 and 7 is no longer unread.
    if (m.sender === 'user') s.mark.user.run(row.id, row.conversation_id);
    else s.mark.brand.run(row.id, row.conversation_id);
    return { row, replayed: false };
  };
  return {
    // The conversation, picture, message and pointers are stored together or not at all, so no
    // conversation is left without its first message.
    create: (c: NewConversation) =>
      write(() => {
        const at = isoNow();
        const conversation = s.insertConversation.get(c.userId, c.clientId, c.subject, c.productCode, at) as ConversationRow | undefined;
        if (conversation === undefined) {
          const earlier = s.conversationByClient.get(c.userId, c.clientId) as ConversationRow;
          // The repeated request's subject, text and picture are ignored; the answer is what the
          // first request stored.
          return { row: { conversation: earlier, message: s.firstMessage.get(earlier.id) as MessageRow }, replayed: true };
        }
        // The client id is kept on the conversation row. The message gets null, so it takes no
        // entry in the messages' own unique index.
        const { row: message } = insertMessage(
          { conversationId: conversation.id, userId: c.userId, sender: 'user', text: c.text, picture: c.picture, clientId: null },
          at,
        );
        // Read again because insertMessage has moved the pointers since the row was returned: with
        // a first message 5, last_message_id and user_read_id are now 5, while the earlier object
        // still has 0 in both.
        return { row: { conversation: s.conversationById.get(conversation.id) as ConversationRow, message }, replayed: false };
      }),
    find: async (id) => read(() => s.conversationById.get(id) as ConversationRow | undefined),
    listForUser: async (userId, limit) => read(() => s.forUser.all(userId, limit) as ConversationSummary[]),
    // The default cursor lies above the ids in use, so without one the newest page is returned.
    listAll: async (limit, before = Number.MAX_SAFE_INTEGER) => read(() => s.all.all(before, limit) as ConversationSummary[]),
    addMessage: (m) => write(() => insertMessage(m, isoNow())),
    messages: async (conversationId, afterId, limit) => read(() => s.messages.all(conversationId, afterId, limit) as MessageRow[]),
    messagesSince: async (userId, afterId, limit) => read(() => s.sinceForUser.all(userId, afterId, limit) as MessageRow[]),
    // A message id below the stored mark changes nothing and an unknown conversation matches no
    // row; neither is reported to the caller.
    markRead: async (conversationId, reader, upToId) => {
      await write(() => s.mark[reader].run(upToId, conversationId));
    },
    // The starting id is read before this returns, so messages already stored are not delivered
    // and later ones are. AUTOINCREMENT does not reuse ids, so a new message has a higher id even
    // after deletions.
    watch(onMessage) {
      // Writes to one SQLite file are serialised, so ids appear in order and none is skipped.
      let seen = (read(() => s.newestId.get()) as { id: number }).id;
      const timer = setInterval(() => {
        try {
          // Reads until a batch comes back short, so a backlog is cleared in one round: 1200 new
          // messages are read as 500, 500 and 200.
          for (;;) {
            const rows = s.since.all(seen, BATCH) as MessageRow[];
            for (const row of rows) {
              // Moved on before the callback runs, so a message whose callback throws is not
              // delivered again; the catch ends this round and the next one continues after it.
              seen = row.id;
              onMessage(row);
            }
            if (rows.length < BATCH) break;
          }
        } catch {
          // Locked for a moment: the next round reads on from the same place.
        }
      }, pollMs);
      // Without this the timer alone would keep the Node process running.
      timer.unref();
      return () => clearInterval(timer);
    },
  };
}

/**
 * 23505 is PostgreSQL's SQLSTATE for a unique violation. If the error has no code of its own, the
 * code of the error it wraps as its cause is used.
 */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code ?? ((error as { cause?: { code?: unknown } }).cause ?? {}).code;
  return code === '23505';
}

/** Inside a transaction: the message, the conversation's pointers, and the announcement sent at commit. */
async function postgresInsertMessage(client: Queryable, m: NewMessage, at: string): Promise<MessageRow | undefined> {
  // Runs on the transaction's client, before the message that references the picture by name.
  if (m.picture !== null) await postgresInsertPicture(client, m.userId, m.picture, at);
  const inserted = await client.query<MessageRow>(numbered(INSERT_MESSAGE), [
    m.conversationId,
    m.userId,
    m.sender,
    m.text,
    m.picture?.name ?? null,
    m.clientId,
    at,
  ]);
  const row = inserted.rows[0];
  // The client id was used before. Nothing is updated or announced, and the caller reads the
  // stored message.
  if (row === undefined) return undefined;
  await client.query(numbered(SET_LAST), [row.id, row.conversation_id, row.id]);
  await client.query(POSTGRES_MARK[m.sender], [row.id, row.conversation_id]);
  // Just the id is sent, since a notification's payload is limited in size; listeners read the row
  // themselves. Delivery at commit means that the row is visible by then, and a rollback announces
  // nothing.
  await client.query('SELECT pg_notify($1, $2)', [CHANNEL, String(row.id)]);
  return row;
}

/** Reconnection of the listening connection: from 100 ms, doubling, at most 5 s apart. */
const RETRY_FIRST_MS = 100;
/**
 * Waits after repeated failures are 100, 200, 400, 800, 1600, 3200 and then 5000 ms, as 6400 is
 * cut to the maximum.
 */
const RETRY_MAX_MS = 5000;
/** Ids of messages delivered lately, so that a catch-up after a reconnection repeats none. */
const REMEMBERED = 2000;

export function postgresConversations(handle: PgHandle): ConversationsRepository {
  const { query, transaction } = handle;
  const messageByClient = async (userId: number, clientId: string | null) =>
    (await query<MessageRow>(numbered(MESSAGE_BY_CLIENT), [userId, clientId]))[0] as MessageRow;
  // Handles both signs of a repeated client id: fn giving undefined because the insert did
  // nothing, and a unique violation. The replay reads outside fn's transaction, since PostgreSQL
  // refuses further statements in one where a statement has failed.
  const withReplay = async <T>(fn: () => Promise<Created<T> | undefined>, replay: () => Promise<Created<T>>): Promise<Created<T>> => {
    try {
      return (await fn()) ?? (await replay());
    } catch (error) {
      // The same client id sent twice at once: the other request stored it.
      if (isUniqueViolation(error)) return replay();
      throw error;
    }
  };
  return {
    create: (c) =>
      withReplay(
        () =>
          transaction(async (client) => {
            const at = isoNow();
            const made = await client.query<ConversationRow>(numbered(INSERT_CONVERSATION), [c.userId, c.clientId, c.subject, c.productCode, at]);
            const conversation = made.rows[0];
            // Leaves the transaction with nothing written; undefined tells withReplay to read the
            // earlier conversation.
            if (conversation === undefined) return undefined;
            const message = await postgresInsertMessage(
              client,
              { conversationId: conversation.id, userId: c.userId, sender: 'user', text: c.text, picture: c.picture, clientId: null },
              at,
            );
            // Must go through the transaction's client: the pointers just moved are not yet
            // committed, and another connection would not see them or the conversation.
            const current = (await client.query<ConversationRow>(numbered(CONVERSATION_BY_ID), [conversation.id])).rows[0];
            return { row: { conversation: current as ConversationRow, message: message as MessageRow }, replayed: false };
          }),
        async () => {
          const [earlier] = await query<ConversationRow>(numbered(CONVERSATION_BY_CLIENT), [c.userId, c.clientId]);
          const [message] = await query<MessageRow>(numbered(FIRST_MESSAGE), [earlier?.id]);
          return { row: { conversation: earlier as ConversationRow, message: message as MessageRow }, replayed: true };
        },
      ),
    find: async (id) => (await query<ConversationRow>(numbered(CONVERSATION_BY_ID), [id]))[0],
    listForUser: (userId, limit) => query<ConversationSummary>(numbered(FOR_USER), [userId, limit]),
    listAll: (limit, before = Number.MAX_SAFE_INTEGER) => query<ConversationSummary>(numbered(ALL), [before, limit]),
    addMessage: (m) =>
      withReplay(
        async () => {
          const row = await transaction((client) => postgresInsertMessage(client, m, isoNow()));
          // Passes the "already stored" case on as undefined, so withReplay fetches the earlier
          // message.
          return row === undefined ? undefined : { row, replayed: false };
        },
        async () => ({ row: await messageByClient(m.userId, m.clientId), replayed: true }),
      ),
    messages: (conversationId, afterId, limit) => query<MessageRow>(numbered(MESSAGES), [conversationId, afterId, limit]),
    messagesSince: (userId, afterId, limit) => query<MessageRow>(numbered(SINCE_FOR_USER), [userId, afterId, limit]),
    markRead: async (conversationId, reader, upToId) => {
      await query(POSTGRES_MARK[reader], [upToId, conversationId]);
    },
    watch: (onMessage) => listen(handle, onMessage),
  };
}

/**
 * One connection LISTENing on the messages channel. Each notification names a message, read and
 * delivered in the order the notifications came (the order of commits). A lost connection is
 * opened again with back-off; what was written meanwhile is read by id and delivered once.
 */
function listen({ query, connectionString }: PgHandle, onMessage: (message: MessageRow) => void): () => void {
  let stopped = false;
  let client: pg.Client | undefined;
  let retryTimer: NodeJS.Timeout | undefined;
  let delay = RETRY_FIRST_MS;
  // -1 means that no starting point is known yet. 0 would not do, because it is the valid starting
  // point of an empty table.
  let newest = -1;
  const delivered = new Set<number>();
  // Work is appended to this promise and runs one piece at a time, which keeps deliveries in order
  // although each needs an asynchronous read.
  let chain = Promise.resolve();

  const deliver = (row: MessageRow) => {
    // Both notifications and catch-up reads end here, so a message reached by both ways is passed
    // on once.
    if (stopped || delivered.has(row.id)) return;
    delivered.add(row.id);
    // A Set iterates in insertion order, so its first value is the id remembered longest; adding
    // the 2001st drops the first.
    if (delivered.size > REMEMBERED) delivered.delete(delivered.values().next().value as number);
    // Commits need not follow id order: if 42 is delivered before 41, the catch-up position stays
    // at 42.
    newest = Math.max(newest, row.id);
    onMessage(row);
  };
  const enqueue = (work: () => Promise<void>) => {
    // A rejected promise left in the chain would make each later then() skip its work, so a
    // failure ends just the piece of work that caused it.
    chain = chain.then(work).catch(() => {});
  };
  const connect = async () => {
    if (stopped) return;
    // A pg client cannot connect a second time, so each attempt makes a new one with its own
    // handlers.
    const next = new pg.Client({ connectionString });
    // An "error" event without a listener would be thrown and could end the process; reconnecting
    // is left to the "end" event.
    next.on('error', () => {});
    next.on('end', () => {
      // Reacts just to the loss of the current connection. A failed attempt schedules its own
      // retry below, and without this test its "end" event would schedule a second one.
      if (client !== next || stopped) return;
      client = undefined;
      retryTimer = setTimeout(() => void connect(), delay);
      delay = Math.min(delay * 2, RETRY_MAX_MS);
    });
    next.on('notification', (note) => {
      const id = Number(note.payload);
      if (!Number.isInteger(id)) return;
      // The read is queued, not started at once, because two reads in parallel could finish in the
      // opposite order to their notifications.
      enqueue(async () => {
        const [row] = await query<MessageRow>(numbered(MESSAGE_BY_ID), [id]);
        if (row !== undefined) deliver(row);
      });
    });
    try {
      await next.connect();
      // LISTEN belongs to a session, so it is repeated on each new connection. The notification
      // handler is already attached by now.
      await next.query(`LISTEN ${CHANNEL}`);
    } catch {
      await next.end().catch(() => {});
      if (!stopped) {
        retryTimer = setTimeout(() => void connect(), delay);
        delay = Math.min(delay * 2, RETRY_MAX_MS);
      }
      return;
    }
    // Stopping during the awaits above found no current client to close, so this connection is
    // closed here.
    if (stopped) {
      await next.end().catch(() => {});
      return;
    }
    client = next;
    delay = RETRY_FIRST_MS;
    if (newest < 0) {
      // First connection: fixes where the feed starts without delivering older messages. It is
      // read after LISTEN, so messages committed from then on arrive as notifications.
      newest = (await query<{ id: number }>(NEWEST_ID))[0]?.id ?? 0;
    } else {
      // Listening again: read what was written while the connection was down.
      const from = newest;
      // Queued like the notifications, so those arriving during the catch-up wait their turn, and
      // deliver() drops the ones already read here.
      enqueue(async () => {
        for (let after = from; ; ) {
          // With the position at 120 and messages 121 to 820 missed, the first read gives 121 to
          // 620, the second continues after 620 with 200 rows, and the loop ends.
          const rows = await query<MessageRow>(numbered(SINCE), [after, BATCH]);
          rows.forEach(deliver);
          if (rows.length < BATCH) break;
          after = rows[rows.length - 1]?.id ?? after;
        }
      });
    }
  };
  void connect();
  return () => {
    // Set before anything else, so that a pending connect, a queued delivery or an "end" event
    // does nothing more.
    stopped = true;
    clearTimeout(retryTimer);
    const current = client;
    // Cleared before end(), so the "end" handler no longer takes this client for the current one.
    client = undefined;
    void current?.end().catch(() => {});
  };
}
