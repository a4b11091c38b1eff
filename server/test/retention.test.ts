/*
 * Checks that old verification records can be replaced by daily counts without changing what a
 * scan reports. Three servers run one after another on the same database file: the first records
 * scans, the second runs without a retention setting, the third with 30 days. Between the first
 * two the stored times are moved back 42 days directly in the database. The tables are tallied
 * before and after the third start and compared.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { callFrom, startServer, type TestServer } from './helpers.ts';
import { sql } from './store_access.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

const scanFrom = async (server: TestServer, address: string, code: string) =>
  (await callFrom(address, server, 'POST', `product_details?product_code=${encodeURIComponent(code)}`, {})).json;

/** Per code: verifications stored as records, rolled into daily counts, and the code's running count. */
async function tally(server: TestServer) {
  const records = await sql(server, 'SELECT product_code, COUNT(*) AS n FROM verifications GROUP BY product_code');
  const days = await sql(server, 'SELECT product_code, SUM(count) AS n FROM verification_days GROUP BY product_code');
  const counts = await sql(server, 'SELECT product_code, count, sources FROM verification_counts');
  // A code without rows in a table counts as 0, which is how a code with nothing rolled up or
  // nothing left is reported.
  const of = (rows: Record<string, unknown>[], code: unknown) => Number(rows.find((row) => row.product_code === code)?.n ?? 0);
  return counts.map((row) => ({
    code: row.product_code,
    count: Number(row.count),
    sources: Number(row.sources),
    records: of(records, row.product_code),
    rolled: of(days, row.product_code),
  }));
}

test('records past the retention are rolled into daily counts, and the counts and the copy warning add up as before', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-retention-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const db = path.join(dir, 'server.db');
  const env = { COPY_WARNING_SOURCES: '2' };

  const first = await startServer({ db, env });
  const [abc, other] = (await first.products()).map((product) => product.code) as [string, string];
  try {
    // abc from three networks (twice from the first), the other code once.
    for (const address of ['127.0.1.1', '127.0.1.2', '127.0.2.1', '127.0.3.1']) await scanFrom(first, address, abc);
    await scanFrom(first, '127.0.1.1', other);
  } finally {
    // Must come before the times are changed: a clean stop writes the scans still waiting in
    // memory, so the update reaches all five.
    await first.stop();
  }
  // Those checks were 42 days ago.
  await sql(first, 'UPDATE verifications SET at = at - ?', [42 * DAY_MS]);

  // Without a retention setting every record stays.
  const second = await startServer({ db, env });
  let answerBefore: Record<string, any>;
  try {
    // A check made today, from a network not seen before, so one record of abc is younger than the
    // retention.
    answerBefore = await scanFrom(second, '127.0.4.1', abc);
  } finally {
    await second.stop();
  }
  const before = await tally(second);
  // Four aged checks and today's make 5; the first network scanned twice, so the sources are 4 and
  // not 5.
  assert.deepEqual(before.find((row) => row.code === abc), { code: abc, count: 5, sources: 4, records: 5, rolled: 0 });

  const third = await startServer({ db, env: { ...env, VERIFICATION_RETENTION_DAYS: '30' } });
  try {
    // Read without waiting, so the rolling up has to be finished by the time startServer resolves.
    const after = await tally(third);
    for (const rows of [before, after]) {
      for (const row of rows) assert.equal(row.records + row.rolled, row.count, `${String(row.code)}: records and daily counts add up to its count`);
    }
    assert.deepEqual(
      after.map(({ code, count, sources }) => ({ code, count, sources })),
      before.map(({ code, count, sources }) => ({ code, count, sources })),
      'the running counts and sources are as they were',
    );
    // The four records aged 42 days are past the 30 and became daily counts; today's record stays
    // as it is.
    assert.deepEqual(after.find((row) => row.code === abc), { code: abc, count: 5, sources: 4, records: 1, rolled: 4 });
    assert.deepEqual(after.find((row) => row.code === other), { code: other, count: 1, sources: 1, records: 0, rolled: 1 });
    // Days are numbered from the Unix epoch; the check below allows one day either way, for
    // instance when midnight passes during the test. It would also accept an empty list, but
    // rolled: 4 above already proves there are rows.
    const day = Math.floor((Date.now() - 42 * DAY_MS) / DAY_MS);
    const days = await sql(third, 'SELECT day FROM verification_days WHERE product_code = ?', [abc]);
    assert.ok(days.every((row) => Math.abs(Number(row.day) - day) <= 1), JSON.stringify(days));

    // The next check of abc counts on from the same numbers, with the same warning.
    const answerAfter = await scanFrom(third, '127.0.4.1', abc);
    // The earlier answer reported 4 previous checks, this one 5. The sources stay at 3 both times,
    // because the caller's own network is not counted among them.
    assert.deepEqual(
      [answerAfter.previous_verifications, answerAfter.previous_sources, answerAfter.copy_warning],
      [answerBefore.previous_verifications + 1, answerBefore.previous_sources, answerBefore.copy_warning],
    );
    // The comparison above would also hold if both warnings were missing, so this makes sure there
    // is one.
    assert.equal(typeof answerAfter.copy_warning, 'string');
  } finally {
    await third.stop();
  }
});
