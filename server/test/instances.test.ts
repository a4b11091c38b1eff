import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { bearer, eventually, newUser, registered, startServers, type TestServer } from './helpers.ts';
import { sql } from './store_access.ts';

// Two instances on one database (one PostgreSQL database, or one SQLite file): what one decides,
// the other holds to.
let dir: string;
let a: TestServer;
let b: TestServer;
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-instances-'));
  const db = path.join(dir, 'server.db');
  const env = { LOGIN_RATE_LIMIT: '3', REGISTER_RATE_LIMIT: '1000' };
  // Started together on a new database: the migrations and the seed are applied once.
  [a, b] = (await startServers(2, { db, env })) as [TestServer, TestServer];
});
after(async () => {
  await Promise.all([a?.stop(), b?.stop()]);
  fs.rmSync(dir, { recursive: true, force: true });
});

test('both see one seeded catalogue', async () => {
  const products = await a.products();
  assert.equal(products.length, 5);
  for (const { code } of products) assert.equal((await b.call('GET', `product/${code}`)).status, 200);
});

test('50 concurrent registrations of one phone number over both instances make one account', async () => {
  const user = newUser();
  // A busy database answers 503 with retry-after (two processes waiting on one SQLite file's
  // write lock, on a loaded machine): the client tries again, as the app does; only the final
  // answers count.
  const register = async (server: TestServer, n: number) => {
    for (let attempt = 1; ; attempt++) {
      const answer = await server.call('POST', 'register', { ...user, password: `password-${n}-quiet-Harbour` });
      if (answer.status !== 503 || attempt === 10) return answer;
      await new Promise((resolve) => setTimeout(resolve, Number(answer.headers.get('retry-after')) * 1000));
    }
  };
  const answers = await Promise.all(Array.from({ length: 50 }, (_, n) => register(n % 2 ? a : b, n)));
  const statuses = answers.map((answer) => answer.status).sort();
  assert.deepEqual(statuses, [201, ...Array(49).fill(409)]);
  for (const answer of answers.filter((x) => x.status === 409)) {
    assert.deepEqual(answer.json, { success: false, message: 'User already exist' });
  }
  assert.deepEqual(await sql(a, 'SELECT COUNT(*) AS n FROM users WHERE phone = ?', [user.phone]).then((rows) => Number(rows[0]?.n)), 1);
});

test('a login limit reached through one instance holds on the other', async () => {
  const { user } = await registered(a);
  for (let n = 0; n < 3; n++) assert.equal((await a.call('POST', 'login', { phone: user.phone, password: 'wrong' })).status, 401);
  const other = await b.call('POST', 'login', { phone: user.phone, password: user.password });
  assert.equal(other.status, 429);
  assert.equal(other.json.status, false);
});

test('a token issued by one instance opens user_details on the other', async () => {
  const { user, token } = await registered(a);
  const profile = await b.call('GET', 'user_details', undefined, bearer(token));
  assert.equal(profile.status, 200);
  assert.equal(profile.json.data.phone, user.phone);
  const login = await b.call('POST', 'login', { phone: user.phone, password: user.password });
  assert.equal((await a.call('GET', 'user_details', undefined, bearer(login.json.access_token))).status, 200);
});

test('a product imported through the catalogue command is answered by both without a restart', async () => {
  const scan = (server: TestServer) => server.call('POST', 'product_details?product_code=BOTH-1', {});
  // Both have answered the code as unknown (and keep that answer in memory) before the import.
  assert.deepEqual([(await scan(a)).status, (await scan(b)).status], [404, 404]);
  const added = await a.catalogue(['add', '--code', 'BOTH-1', '--name', 'Shared Lamp', '--company', 'Lamp Co']);
  assert.equal(added.code, 0, added.stderr);
  for (const server of [a, b]) await eventually(async () => (await scan(server)).status === 200, `instance on port ${server.port} answers it`);
  assert.equal((await scan(b)).json.data.company_name, 'Lamp Co');
});
