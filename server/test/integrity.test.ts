import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { APP_HEADERS, bearer, newUser, registered, startServer, type TestServer } from './helpers.ts';
import { onPostgres, sql } from './store_access.ts';

/** A request from another loopback address (127.0.0.2 …): the server sees another client. */
function callFrom(localAddress: string, server: TestServer, method: string, route: string, body?: unknown) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; json: Record<string, any> }>((resolve, reject) => {
    const request = http.request(new URL(route, server.baseUrl), { method, headers: APP_HEADERS, localAddress }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, json: JSON.parse(text) }));
    });
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const scan = (server: TestServer, code: string) => server.call('POST', `product_details?product_code=${encodeURIComponent(code)}`, {});

describe('verifications', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ env: { SCAN_RATE_LIMIT: '8' } });
  });
  after(() => server.stop());

  test('each known code counts its earlier verifications; the records keep no client address', async () => {
    const [abc, other] = (await server.products()).map((product) => product.code) as [string, string];
    assert.deepEqual(
      [(await scan(server, abc)).json.previous_verifications, (await scan(server, abc)).json.previous_verifications],
      [0, 1],
    );
    assert.equal((await scan(server, other)).json.previous_verifications, 0);
    const unknown = await scan(server, 'NOT-A-CODE');
    assert.deepEqual(unknown.json, { success: false, message: 'Invalid product code' });
    const records = await sql(server, 'SELECT product_code, client_hash FROM verifications ORDER BY id');
    assert.deepEqual(records.map((row) => row.product_code), [abc, abc, other]);
    const stored = JSON.stringify(await sql(server, 'SELECT * FROM verifications')) + JSON.stringify(await sql(server, 'SELECT * FROM counters'));
    assert.ok(!stored.includes('127.0.0.1'), stored);
    assert.match(String(records[0]?.client_hash), /^[A-Za-z0-9_-]{16,}$/);
  });

  test('a client address over its limit gets 429 in the refusal shape; another address does not', async () => {
    // Four scans above; the limit is eight a minute.
    for (let n = 0; n < 4; n++) assert.equal((await scan(server, 'abc')).status, 200);
    const refused = await scan(server, 'abc');
    assert.equal(refused.status, 429);
    assert.deepEqual(Object.keys(refused.json), ['success', 'message']);
    assert.equal(refused.json.success, false);
    assert.ok(Number(refused.headers.get('retry-after')) >= 1);
    assert.equal((await callFrom('127.0.0.2', server, 'POST', 'product_details?product_code=abc', {})).status, 200);
  });
});

test('concurrent scans each get their own count, and exactly the limit passes', async () => {
  const server = await startServer({ env: { SCAN_RATE_LIMIT: '20' } });
  try {
    const answers = await Promise.all(Array.from({ length: 30 }, () => scan(server, 'abc')));
    const passed = answers.filter((answer) => answer.status === 200);
    assert.equal(passed.length, 20);
    assert.equal(answers.filter((answer) => answer.status === 429).length, 10);
    const counts = passed.map((answer) => answer.json.previous_verifications as number).sort((a, b) => a - b);
    assert.deepEqual(counts, Array.from({ length: 20 }, (_, n) => n));
  } finally {
    await server.stop();
  }
});

describe('failed logins', () => {
  test('count per number and address and per address, survive a restart, and never lock the owner out from elsewhere', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-logins-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const db = path.join(dir, 'server.db');
    const env = { LOGIN_RATE_LIMIT: '3', LOGIN_ADDRESS_RATE_LIMIT: '5' };
    let server = await startServer({ db, env });
    try {
      const { user } = await registered(server);
      const wrong = { phone: user.phone, password: 'not-the-password' };
      for (let n = 0; n < 3; n++) assert.equal((await callFrom('127.0.0.2', server, 'POST', 'login', wrong)).status, 401);
      await server.stop();
      server = await startServer({ db, env });

      const locked = await callFrom('127.0.0.2', server, 'POST', 'login', { phone: user.phone, password: user.password });
      assert.equal(locked.status, 429, 'the count outlived the restart');
      assert.deepEqual(Object.keys(locked.json), ['status', 'message']);
      assert.match(locked.json.message, /for this phone number/);
      const owner = await server.call('POST', 'login', { phone: user.phone, password: user.password });
      assert.equal(owner.status, 200, 'the owner, elsewhere, still logs in');

      // One address trying many numbers: its four attempts so far and one more reach its limit of five.
      assert.equal((await callFrom('127.0.0.2', server, 'POST', 'login', { phone: newUser().phone, password: 'guess' })).status, 401);
      const spray = await callFrom('127.0.0.2', server, 'POST', 'login', { phone: newUser().phone, password: 'guess' });
      assert.equal(spray.status, 429);
      assert.match(spray.json.message, /from this address/);
    } finally {
      await server.stop();
    }
  });
});

describe('tokens', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.stop());

  test('expire after their time, are renewed by use, and expired ones are pruned', async () => {
    const { token: stale } = await registered(server);
    const { token: used } = await registered(server);
    const soon = Date.now() + 60_000;
    await sql(server, 'UPDATE tokens SET expires_at = ?', [soon]);
    const staleHash = (await sql(server, 'SELECT token_hash FROM tokens ORDER BY created_at LIMIT 1'))[0]?.token_hash;
    await sql(server, 'UPDATE tokens SET expires_at = ? WHERE token_hash = ?', [Date.now() - 1, staleHash]);

    assert.equal((await server.call('GET', 'user_details', undefined, bearer(stale))).status, 401);
    assert.equal((await server.call('GET', 'user_details', undefined, bearer(used))).status, 200);
    const renewed = (await sql(server, 'SELECT expires_at FROM tokens WHERE expires_at > ?', [soon]))[0]?.expires_at;
    assert.ok(Number(renewed) > Date.now() + 29 * 24 * 3600 * 1000, `renewed to ${renewed}`);

    // Pruned at the next start.
    const restarted = await startServer({ db: server.dbPath, env: server.storeEnv.DATABASE_URL ? { DATABASE_URL: server.storeEnv.DATABASE_URL } : {} });
    await restarted.stop();
    assert.deepEqual(await sql(server, 'SELECT token_hash FROM tokens WHERE token_hash = ?', [staleHash]), []);
  });
});

describe('the SQLite file', { skip: onPostgres }, () => {
  test('a busy database answers 503 with retry-after in the route\'s shape, then recovers', async () => {
    const server = await startServer();
    try {
      const holder = new Database(server.dbPath as string);
      holder.exec('BEGIN IMMEDIATE');
      const busy = await server.call('POST', 'register', newUser());
      holder.exec('ROLLBACK');
      holder.close();
      assert.equal(busy.status, 503);
      assert.deepEqual(Object.keys(busy.json), ['success', 'message']);
      assert.equal(busy.json.success, false);
      assert.ok(Number(busy.headers.get('retry-after')) >= 1);
      assert.equal((await server.call('POST', 'register', newUser())).status, 201);
      assert.equal((await scan(server, 'abc')).status, 200);
    } finally {
      await server.stop();
    }
  });

  test('a server starting while another process holds the write lock waits for it, then serves', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-locked-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const db = path.join(dir, 'server.db');
    await (await startServer({ db })).stop();
    // Another instance starting (or migrating) on the file at the same moment holds it.
    const holder = new Database(db);
    holder.exec('BEGIN IMMEDIATE');
    const released = new Promise<void>((resolve) =>
      setTimeout(() => {
        holder.exec('ROLLBACK');
        holder.close();
        resolve();
      }, 2000),
    );
    const starting = startServer({ db });
    await released;
    const server = await starting;
    try {
      assert.equal((await server.call('POST', 'register', newUser())).status, 201);
    } finally {
      await server.stop();
    }
  });

  test('a damaged database is refused at start with a clear error', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-damaged-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const db = path.join(dir, 'server.db');
    const server = await startServer({ db });
    await server.stop();
    // Break the b-tree page that holds the accounts: its page-type byte becomes invalid.
    const inspect = new Database(db);
    inspect.pragma('journal_mode = DELETE'); // everything in the main file, no WAL to read around the damage
    const pageSize = inspect.pragma('page_size', { simple: true }) as number;
    const root = (inspect.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'users'").get() as { rootpage: number }).rootpage;
    inspect.close();
    const file = fs.openSync(db, 'r+');
    fs.writeSync(file, Buffer.from([0x00, 0xff, 0xff, 0xff]), 0, 4, (root - 1) * pageSize);
    fs.closeSync(file);
    // Stops a server that starts anyway, so that a failure here cannot leave it running.
    const started = startServer({ db }).then(async (server) => {
      await server.stop();
      return server;
    });
    await assert.rejects(started, /cannot open the database .*damaged/);
  });
});
