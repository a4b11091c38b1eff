// Complaints and feedback a shopper files about a product.
import { isoNow, numbered, type PgHandle, type SqliteHandle } from './handles.ts';
import type { ComplaintRow, ComplaintsRepository, Created, NewComplaint } from './types.ts';

const COLUMNS = 'id, client_id, product_code, category, comment, status, created_at, updated_at';
/**
 * On a conflict DO NOTHING makes RETURNING yield no row, which is how both add methods recognise a
 * repeat. The WHERE clause must match a partial unique index; complaints with a null client_id
 * never conflict, so each one is stored.
 */
const INSERT = `
INSERT INTO complaints (user_id, client_id, product_code, category, comment, status, created_at, updated_at)
VALUES (?, ?, ?, ?, ?, 'open', ?, ?)
ON CONFLICT (user_id, client_id) WHERE client_id IS NOT NULL DO NOTHING
RETURNING ${COLUMNS}`;
const BY_CLIENT = `SELECT ${COLUMNS} FROM complaints WHERE user_id = ? AND client_id = ?`;
const LIST = `SELECT ${COLUMNS} FROM complaints WHERE user_id = ? ORDER BY id DESC LIMIT ?`;
/**
 * An id that doesn't exist updates nothing and returns no row, so setStatus answers undefined.
 */
const SET_STATUS = `UPDATE complaints SET status = ?, updated_at = ? WHERE id = ? RETURNING ${COLUMNS}`;

export function sqliteComplaints({ db, write, read }: SqliteHandle): ComplaintsRepository {
  const insert = db.prepare(INSERT);
  const byClient = db.prepare(BY_CLIENT);
  const list = db.prepare(LIST);
  const setStatus = db.prepare(SET_STATUS);
  return {
    add: (c: NewComplaint) =>
      write((): Created<ComplaintRow> => {
        // One timestamp serves both columns, so a new complaint has equal created_at and
        // updated_at.
        const at = isoNow();
        const row = insert.get(c.userId, c.clientId, c.productCode, c.category, c.comment, at, at) as ComplaintRow | undefined;
        if (row !== undefined) return { row, replayed: false };
        // Reached only after a conflict, so client_id is not null here. The caller gets the
        // complaint as first stored; the content sent this time is dropped.
        return { row: byClient.get(c.userId, c.clientId) as ComplaintRow, replayed: true };
      }),
    list: async (userId, limit) => read(() => list.all(userId, limit) as ComplaintRow[]),
    setStatus: (id, status) => write(() => setStatus.get(status, isoNow(), id) as ComplaintRow | undefined),
  };
}

export function postgresComplaints({ query }: PgHandle): ComplaintsRepository {
  return {
    async add(c: NewComplaint) {
      const at = isoNow();
      // When another connection is inserting the same user and client id, PostgreSQL makes this
      // insert wait for that transaction to end before deciding whether there is a conflict.
      const [row] = await query<ComplaintRow>(numbered(INSERT), [c.userId, c.clientId, c.productCode, c.category, c.comment, at, at]);
      if (row !== undefined) return { row, replayed: false };
      // A separate query, because the insert gives back nothing about the row it collided with.
      const [earlier] = await query<ComplaintRow>(numbered(BY_CLIENT), [c.userId, c.clientId]);
      return { row: earlier as ComplaintRow, replayed: true };
    },
    list: (userId, limit) => query<ComplaintRow>(numbered(LIST), [userId, limit]),
    setStatus: async (id, status) => (await query<ComplaintRow>(numbered(SET_STATUS), [status, isoNow(), id]))[0],
  };
}
