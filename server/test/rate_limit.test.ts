/*
 * Checks the limits on failed logins per phone number and on registrations per client address. The
 * login tests share one server and register fresh users, so the failures of one test do not count
 * against another's number. Registration is tested on a server of its own, where the number of
 * earlier registrations is known exactly.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { newUser, registered, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  // The login tests register three users in all on this server, which has to stay within the 6
  // allowed here.
  server = await startServer({ env: { LOGIN_RATE_LIMIT: '3', REGISTER_RATE_LIMIT: '6' } });
});
after(() => server.stop());

test('failed logins are limited per phone number, and then the right password is refused too', async () => {
  const { user } = await registered(server);
  const { user: bystander } = await registered(server);
  for (let attempt = 1; attempt <= 3; attempt++) {
    assert.equal((await server.call('POST', 'login', { phone: user.phone, password: `guess-${attempt}` })).status, 401);
  }
  // Once three failures are counted the password no longer matters: a fourth guess and the right
  // password get the same 429.
  for (const password of ['guess-4', user.password]) {
    const answer = await server.call('POST', 'login', { phone: user.phone, password });
    assert.equal(answer.status, 429);
    assert.deepEqual(Object.keys(answer.json), ['status', 'message']);
    assert.equal(answer.json.status, false);
    assert.ok(Number(answer.headers.get('retry-after')) > 0);
  }
  // The same number written differently shares the count; other numbers are not affected.
  const spaced = user.phone.replace(/^(\+\d\d)/, '$1 ');
  // Only a space after the country code differs, as in +91 98 for +9198.
  assert.equal((await server.call('POST', 'login', { phone: spaced, password: user.password })).status, 429);
  assert.equal((await server.call('POST', 'login', { phone: bystander.phone, password: bystander.password })).status, 200);
});

test('successful logins do not use up the allowance', async () => {
  const { user } = await registered(server);
  // Five successes are more than the limit of 3, so if they counted, the wrong password below
  // would get 429 instead of 401.
  for (let attempt = 1; attempt <= 5; attempt++) {
    assert.equal((await server.call('POST', 'login', { phone: user.phone, password: user.password })).status, 200);
  }
  assert.equal((await server.call('POST', 'login', { phone: user.phone, password: 'wrong' })).status, 401);
});

test('registrations are limited per client address', async () => {
  // A server of its own: registrations made by the other tests do not count here.
  const own = await startServer({ env: { REGISTER_RATE_LIMIT: '3' } });
  try {
    // Uses up the allowance exactly; the fourth registration is the first one refused.
    for (let attempt = 1; attempt <= 3; attempt++) await registered(own);
    const answer = await own.call('POST', 'register', newUser());
    assert.equal(answer.status, 429);
    assert.deepEqual(Object.keys(answer.json), ['success', 'message']);
    assert.equal(answer.json.success, false);
  } finally {
    await own.stop();
  }
});
