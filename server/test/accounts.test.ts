/*
 * Checks the rules around an account over HTTP: which spellings of a phone number mean the same
 * account, how login treats over-long input and a burst of password checks, and what logout does
 * to tokens. The tests share one server, started before them and stopped after them, except for
 * two that start their own: one needs a database file it can edit between two runs, the other a
 * very small hash queue. Tokens from register or login are sent to `user_details` to see whether
 * they still open the account.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { bearer, newUser, registered, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.stop());

describe('a phone number is one account however it is written', () => {
  test('"+91…", "91…", "0091…" and spaced forms register and log in as one number', async () => {
    const { user } = await registered(server, { phone: '+91 98450 12345' });
    const profile = await server.call('POST', 'login', { phone: '+919845012345', password: user.password });
    assert.equal(profile.status, 200);
    const me = await server.call('GET', 'user_details', undefined, bearer(profile.json.access_token));
    assert.equal(me.json.data.phone, '+919845012345', 'stored in E.164');
    // The forms differ in the plus sign, a leading 00, hyphens and brackets, but each leaves the
    // digits 919845012345 once the 00 is dropped. Login and register must reduce them the same
    // way: if only login did, register would open a second account for the number.
    for (const phone of ['919845012345', '00919845012345', '+91-98450-12345', '(+91) 98450 12345']) {
      assert.equal((await server.call('POST', 'login', { phone, password: user.password })).status, 200, phone);
      const again = await server.call('POST', 'register', { ...user, phone });
      assert.deepEqual([again.status, again.json], [409, { success: false, message: 'User already exist' }], phone);
    }
  });

  // Edits the SQLite file between two starts (the PostgreSQL run shares the login code path).
  const onPostgres = Boolean(process.env.SERVER_TEST_DATABASE_URL);
  test('a number stored in the older form still logs in and cannot be registered twice', { skip: onPostgres }, async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-phones-'));
    // Registered as soon as the directory exists, so it is removed even when a later assertion
    // throws.
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const db = path.join(dir, 'server.db');
    const user = newUser({ phone: '+919845054321' });
    const first = await startServer({ db });
    try {
      assert.equal((await first.call('POST', 'register', user)).status, 201);
    } finally {
      // Stopped before the test opens the file itself, so this server is not running while the row
      // is rewritten.
      await first.stop();
    }
    // Numbers were once stored as typed, without separators: "919845054321".
    const sqlite = new Database(db);
    // The WHERE value is the form register stored. If it matched no row, the update would change
    // nothing without an error, and the logins below would pass on the newer form alone.
    sqlite.prepare('UPDATE users SET phone = ? WHERE phone = ?').run('919845054321', '+919845054321');
    sqlite.close();
    const second = await startServer({ db });
    try {
      for (const phone of ['+919845054321', '919845054321', '+91 98450 54321']) {
        assert.equal((await second.call('POST', 'login', { phone, password: user.password })).status, 200, phone);
      }
      // The body carries +919845054321 while the row holds 919845054321, so a plain comparison of
      // the two texts would find no duplicate.
      assert.equal((await second.call('POST', 'register', user)).status, 409);
    } finally {
      await second.stop();
    }
  });
});

test('login refuses over-long fields as wrong credentials without looking further', async () => {
  const huge = 'x'.repeat(63_000);
  const cases: [string, Record<string, unknown>][] = [
    ['phone', { phone: `+91${'9'.repeat(63_000)}`, password: 'whatever-1' }],
    ['password', { phone: '+919845000000', password: huge }],
  ];
  for (const [field, body] of cases) {
    const answer = await server.call('POST', 'login', body);
    // Status and text are the same for both fields, so the answer does not tell which one was too
    // long.
    assert.deepEqual([answer.status, answer.json], [401, { status: false, message: 'Invalid phone number or password' }], field);
  }
});

test('password hashes beyond the cap wait in line, and beyond the line answer 503 with retry-after', async () => {
  // One hash may run and two may wait, so of twelve logins sent together up to nine find no room.
  // The exact split depends on timing, so the test asks for some of each. The rate limit is raised
  // to keep it from refusing the burst first.
  const capped = await startServer({ env: { HASH_CONCURRENCY: '1', HASH_QUEUE: '2', LOGIN_RATE_LIMIT: '1000' } });
  try {
    const { user } = await registered(capped);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => capped.call('POST', 'login', { phone: user.phone, password: user.password })),
    );
    const statuses = answers.map((answer) => answer.status);
    assert.ok(statuses.includes(200), `some logins pass: ${statuses}`);
    const busy = answers.filter((answer) => answer.status === 503);
    assert.ok(busy.length > 0, `some logins are turned away: ${statuses}`);
    for (const answer of busy) {
      assert.deepEqual(Object.keys(answer.json), ['status', 'message']);
      assert.equal(answer.json.status, false);
      // A missing header reads as null, which Number turns into 0, and text that is no number
      // gives NaN; both fail the comparison.
      assert.ok(Number(answer.headers.get('retry-after')) > 0);
    }
    // Once the burst is over the cap lets logins through again.
    assert.equal((await capped.call('POST', 'login', { phone: user.phone, password: user.password })).status, 200);
  } finally {
    await capped.stop();
  }
});

describe('logout ends tokens on the server', () => {
  test('the bearer\'s token alone, or with {"all": true} every token of the account', async () => {
    const { user, token: first } = await registered(server);
    const login = async () => (await server.call('POST', 'login', { phone: user.phone, password: user.password })).json.access_token as string;
    const [second, third] = [await login(), await login()];
    // Judges a token by using it, so the test sees the effect of a logout and not just its answer.
    const opens = async (token: string) => (await server.call('GET', 'user_details', undefined, bearer(token))).status === 200;

    const out = await server.call('POST', 'logout', {}, bearer(first));
    assert.deepEqual([out.status, out.json.success], [200, true]);
    assert.deepEqual([await opens(first), await opens(second), await opens(third)], [false, true, true]);

    const all = await server.call('POST', 'logout', { all: true }, bearer(second));
    assert.deepEqual([all.status, all.json.success], [200, true]);
    // The request carried the second token, yet the third must end too: `all` goes by account, not
    // by token.
    assert.deepEqual([await opens(second), await opens(third)], [false, false]);
    assert.ok(await opens(await login()), 'logging in again works');
  });

  test('without a valid token: 401 in the refusal shape, with a Bearer challenge', async () => {
    const { token } = await registered(server);
    // Ends the token first, so that the second case below sends one that was accepted before.
    await server.call('POST', 'logout', undefined, bearer(token));
    for (const [name, headers] of [
      ['no Authorization', {}],
      ['a token logged out already', bearer(token)],
      ['a made-up token', bearer('C'.repeat(43))],
    ] as const) {
      const answer = await server.call('POST', 'logout', undefined, headers);
      assert.deepEqual([answer.status, answer.json.success], [401, false], name);
      assert.equal(answer.headers.get('www-authenticate'), 'Bearer', name);
    }
  });
});
