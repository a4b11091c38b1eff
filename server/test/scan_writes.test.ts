// Scans are answered from memory and written behind: exact within one instance, nothing lost on
// a clean stop, and the other instances see them through the database.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { callFrom, eventually, startServer, startServers, type TestServer } from './helpers.ts';
import { sql } from './store_access.ts';

const scanFrom = (server: TestServer, address: string, code: string) =>
  callFrom(address, server, 'POST', `product_details?product_code=${encodeURIComponent(code)}`, {});

function folder(t: { after: (fn: () => void) => void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-scan-writes-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return path.join(dir, 'server.db');
}

test('one instance counts exactly what it has not written yet, keeps the limit exactly, and writes everything on a clean stop', async (t) => {
  const db = folder(t);
  const server = await startServer({ db, env: { SCAN_RATE_LIMIT: '25' } });
  let code: string;
  try {
    code = (await server.products())[0]?.code as string;
    // Four networks at once, ten checks each, and one address over its limit.
    const bursts = await Promise.all(
      [1, 2, 3, 4].map((network) => Promise.all(Array.from({ length: 10 }, (_, n) => scanFrom(server, `127.0.${network}.${n + 1}`, code)))),
    );
    const answers = bursts.flat();
    assert.deepEqual(answers.map((answer) => answer.status), Array(40).fill(200));
    assert.deepEqual(
      answers.map((answer) => answer.json.previous_verifications).sort((a, b) => a - b),
      Array.from({ length: 40 }, (_, n) => n),
      'each check counts the ones before it, once',
    );
    const sources = answers.map((answer) => answer.json.previous_sources);
    assert.ok(sources.every((n) => n >= 0 && n <= 3), JSON.stringify(sources));
    assert.equal(Math.max(...sources), 3);
    const next = await scanFrom(server, '127.0.5.1', code);
    assert.deepEqual([next.json.previous_verifications, next.json.previous_sources], [40, 4]);

    const flood = await Promise.all(Array.from({ length: 40 }, () => scanFrom(server, '127.0.6.1', code)));
    assert.equal(flood.filter((answer) => answer.status === 200).length, 25, 'exactly the limit is answered');
    assert.equal(flood.filter((answer) => answer.status === 429).length, 15);
  } finally {
    // At once: what still waits is written by the stop itself.
    await server.stop();
  }
  const records = await sql(server, 'SELECT COUNT(*) AS n FROM verifications WHERE product_code = ?', [code]);
  const counts = await sql(server, 'SELECT count, sources FROM verification_counts WHERE product_code = ?', [code]);
  assert.equal(Number(records[0]?.n), 41 + 25);
  assert.deepEqual([Number(counts[0]?.count), Number(counts[0]?.sources)], [66, 6]);

  // The counters were written too: the address over its limit is still over it after a restart.
  const again = await startServer({ db, env: { SCAN_RATE_LIMIT: '25' } });
  try {
    assert.equal((await scanFrom(again, '127.0.6.1', code)).status, 429);
    assert.equal((await scanFrom(again, '127.0.7.1', code)).json.previous_verifications, 66);
  } finally {
    await again.stop();
  }
});

test('another instance sees the scans and the limits once they are written', async (t) => {
  const db = folder(t);
  const [a, b] = (await startServers(2, { db, env: { SCAN_RATE_LIMIT: '10' } })) as [TestServer, TestServer];
  try {
    const code = (await a.products())[1]?.code as string;
    for (let n = 0; n < 10; n++) assert.equal((await scanFrom(a, '127.0.8.1', code)).status, 200);
    // Written behind: within about a second (records) and a second (counters) on a quiet machine.
    await eventually(async () => Number((await sql(a, 'SELECT count FROM counters WHERE count >= 10'))[0]?.count ?? 0) >= 10, 'the counter is written');
    await eventually(
      async () => Number((await sql(a, 'SELECT COUNT(*) AS n FROM verifications WHERE product_code = ?', [code]))[0]?.n) === 10,
      'the records are written',
    );
    assert.equal((await scanFrom(b, '127.0.8.1', code)).status, 429, 'the address is over its limit on the other instance too');
    assert.equal((await scanFrom(b, '127.0.9.1', code)).json.previous_verifications, 10);
  } finally {
    await Promise.all([a.stop(), b.stop()]);
  }
});
