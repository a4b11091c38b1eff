// Which products each account checked: one row per account and code, moved up by every new check.
import { isoNow, numbered, type PgHandle, type SqliteHandle } from './handles.ts';
import type { CheckRow, ChecksRepository, Verdict } from './types.ts';

/**
 * The left join keeps checks of codes the catalogue doesn't hold; their product fields come back
 * null.
 */
const LIST = `
SELECT c.product_code, c.verdict, c.verified_at,
       p.product_name, p.product_desc, p.company_name, p.category, p.batch_no, p.image
FROM account_checks c LEFT JOIN products p ON p.product_code = c.product_code
WHERE c.user_id = ?
ORDER BY c.seq DESC
LIMIT ?`;

/**
 * A repeated check overwrites the verdict, time and seq of the existing row, so no history of
 * earlier verdicts is kept.
 */
const RECORD = `
INSERT INTO account_checks (user_id, product_code, verdict, verified_at, seq) VALUES (?, ?, ?, ?, ?)
ON CONFLICT (user_id, product_code) DO UPDATE
SET verdict = excluded.verdict, verified_at = excluded.verified_at, seq = excluded.seq`;

/** Orders checks: milliseconds, made strictly increasing within this process. */
let lastSeq = 0;
/**
 * At clock value 5000 ms the first call gives 5000000 and a second in the same millisecond
 * 5000001. If the clock steps back, the sequence keeps counting up from the last value. After a
 * restart it relies on the clock alone.
 */
function nextSeq(): number {
  lastSeq = Math.max(lastSeq + 1, Date.now() * 1000);
  return lastSeq;
}

export function sqliteChecks({ db, write, read }: SqliteHandle): ChecksRepository {
  const record = db.prepare(RECORD);
  const list = db.prepare(LIST);
  return {
    async record(userId: number, productCode: string, verdict: Verdict) {
      // The sequence number is drawn inside the write callback, when the row is stored.
      await write(() => record.run(userId, productCode, verdict, isoNow(), nextSeq()));
    },
    async list(userId: number, limit: number) {
      return read(() => list.all(userId, limit) as CheckRow[]);
    },
  };
}

export function postgresChecks({ query }: PgHandle): ChecksRepository {
  return {
    async record(userId: number, productCode: string, verdict: Verdict) {
      await query(numbered(RECORD), [userId, productCode, verdict, isoNow(), nextSeq()]);
    },
    async list(userId: number, limit: number) {
      return query<CheckRow>(numbered(LIST), [userId, limit]);
    },
  };
}

