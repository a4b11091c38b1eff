// Warranties a shopper registers, each with its invoice picture.
import { isoNow, numbered, type PgHandle, type SqliteHandle } from './handles.ts';
import { postgresInsertPicture, sqliteInsertPicture } from './pictures.ts';
import type { Created, NewWarranty, WarrantiesRepository, WarrantyRow } from './types.ts';

/**
 * Registers warranties together with their invoice pictures and lists them with product details
 * from the catalogue. A client id that was used before returns the earlier warranty with replayed
 * true. SQLite checks for it inside the write transaction; PostgreSQL checks beforehand and again
 * after a unique violation. The LEFT JOIN keeps a warranty whose product code is not in the
 * catalogue, with null product and company names.
 */
const SELECT = `
SELECT w.id, w.client_id, w.product_code, w.billing_date, w.invoice, w.status, w.created_at, p.product_name, p.company_name
FROM warranties w LEFT JOIN products p ON p.product_code = w.product_code`;
const BY_CLIENT = `${SELECT} WHERE w.user_id = ? AND w.client_id = ?`;
const BY_ID = `${SELECT} WHERE w.id = ?`;
const LIST = `${SELECT} WHERE w.user_id = ? ORDER BY w.id DESC LIMIT ?`;
/**
 * Has no ON CONFLICT clause, so a repeated client id raises a unique violation here; the code
 * below relies on that error on PostgreSQL.
 */
const INSERT = `
INSERT INTO warranties (user_id, client_id, product_code, billing_date, invoice, status, created_at)
VALUES (?, ?, ?, ?, ?, 'registered', ?)
RETURNING id`;

export function sqliteWarranties(handle: SqliteHandle): WarrantiesRepository {
  const { db, write, read } = handle;
  const insertPicture = sqliteInsertPicture(handle);
  const insert = db.prepare(INSERT);
  const byClient = db.prepare(BY_CLIENT);
  const byId = db.prepare(BY_ID);
  const list = db.prepare(LIST);
  return {
    add: (w: NewWarranty) =>
      write((): Created<WarrantyRow> => {
        // The check and the insert share one write transaction, and SQLite lets one writer in at a
        // time, so no other request can store the same client id in between.
        if (w.clientId !== null) {
          const earlier = byClient.get(w.userId, w.clientId) as WarrantyRow | undefined;
          if (earlier !== undefined) return { row: earlier, replayed: true };
        }
        const at = isoNow();
        // Before the warranty, whose invoice column references the picture's name.
        insertPicture(w.userId, w.invoice, at);
        const { id } = insert.get(w.userId, w.clientId, w.productCode, w.billingDate, w.invoice.name, at) as { id: number };
        // The insert returns just the id; this read adds the product columns from the join.
        return { row: byId.get(id) as WarrantyRow, replayed: false };
      }),
    list: async (userId, limit) => read(() => list.all(userId, limit) as WarrantyRow[]),
  };
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === '23505';
}

export function postgresWarranties({ query, transaction }: PgHandle): WarrantiesRepository {
  // A null client id identifies no earlier request, so such a warranty is treated as new each
  // time.
  const earlier = async (w: NewWarranty) =>
    w.clientId === null ? undefined : (await query<WarrantyRow>(numbered(BY_CLIENT), [w.userId, w.clientId]))[0];
  return {
    async add(w: NewWarranty) {
      // Answers an ordinary repeat without storing the picture again. Two requests at once can
      // both find nothing here, which the catch below handles.
      const before = await earlier(w);
      if (before !== undefined) return { row: before, replayed: true };
      try {
        // Picture and warranty are committed together; if the insert fails, the picture is rolled
        // back with it.
        const id = await transaction(async (client) => {
          const at = isoNow();
          await postgresInsertPicture(client, w.userId, w.invoice, at);
          const inserted = await client.query<{ id: number }>(numbered(INSERT), [w.userId, w.clientId, w.productCode, w.billingDate, w.invoice.name, at]);
          return inserted.rows[0]?.id as number;
        });
        const [row] = await query<WarrantyRow>(numbered(BY_ID), [id]);
        return { row: row as WarrantyRow, replayed: false };
      } catch (error) {
        // The same client id sent twice at once: the other request stored it.
        const stored = isUniqueViolation(error) || isUniqueViolation((error as { cause?: unknown }).cause) ? await earlier(w) : undefined;
        // The original error is passed on when it was no unique violation, or when no warranty is
        // stored under this client id, as is the case for a null one.
        if (stored === undefined) throw error;
        return { row: stored, replayed: true };
      }
    },
    list: (userId, limit) => query<WarrantyRow>(numbered(LIST), [userId, limit]),
  };
}
