import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { bearer, newUser, startServer } from './helpers.ts';

const onPostgres = Boolean(process.env.SERVER_TEST_DATABASE_URL);

test('accounts, tokens and the catalogue outlive a restart on the same database file', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-restart-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const db = path.join(dir, 'nested', 'server.db');
  const user = newUser();

  const first = await startServer({ db, env: { DEMO_PASSWORD: 'first' } });
  let token: string;
  try {
    token = (await first.call('POST', 'register', user)).json.data.token;
  } finally {
    await first.stop();
  }
  if (!onPostgres) {
    assert.ok(fs.existsSync(db), 'the database folder is created');
    // Readable by the owner only: the file holds password hashes and token hashes.
    for (const file of [db, `${db}-wal`]) {
      if (fs.existsSync(file)) assert.equal(fs.statSync(file).mode & 0o777, 0o600, file);
    }
  }

  const second = await startServer({ db, env: { DEMO_PASSWORD: 'second', ADMIN_TOKEN: 'persistence-admin-key-0123' } });
  try {
    const profile = await second.call('GET', 'user_details', undefined, bearer(token));
    assert.equal(profile.status, 200);
    assert.equal(profile.json.data.phone, user.phone);
    assert.equal((await second.call('POST', 'login', { phone: user.phone, password: user.password })).json.status, true);
    assert.equal((await second.call('POST', 'register', user)).status, 409);
    // The catalogue is seeded once, not again on each start.
    const html = await (await fetch(`${second.origin}/tags`, { headers: { authorization: 'Bearer persistence-admin-key-0123' } })).text();
    assert.equal(html.match(/<svg /g)?.length, 5);
    // The demo account takes the password of the current setting.
    const demo = (password: string) => second.call('POST', 'login', { phone: '+919999999999', password });
    assert.equal((await demo('first')).status, 401);
    assert.equal((await demo('second')).status, 200);
  } finally {
    await second.stop();
  }
});

test('a server that cannot start reports why', async () => {
  await assert.rejects(startServer({ env: { PORT: 'eighty' } }), /PORT must be a whole number/);
  if (onPostgres) {
    // Nobody listens on port 1: the server names the database (without its password) and gives up.
    await assert.rejects(
      startServer({ env: { DATABASE_URL: 'postgres://app:hunter2@127.0.0.1:1/none' } }),
      (error: Error) => /cannot open the database postgres:\/\/app:\*\*\*@127\.0\.0\.1:1\/none/.test(error.message) && !error.message.includes('hunter2'),
    );
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-baddb-'));
  try {
    const notADatabase = path.join(dir, 'server.db');
    fs.writeFileSync(notADatabase, 'this is not a database file, just text long enough to be read');
    await assert.rejects(startServer({ db: notADatabase }), /cannot open the database/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
