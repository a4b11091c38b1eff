/*
 * Checks that registering a phone number or resetting its password needs a recent proof of holding
 * that number, and that wrong passwords close a number until such a reset. Most tests share one
 * auth emulator and one server started with its host: the emulator hands out ID tokens and the
 * tests send them on as firebase_id_token. Accounts and failure counts stay on the shared server
 * from test to test, so each test works with numbers of its own. The tests about missing or
 * unreachable Firebase start a server themselves and stop it in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { emulatorToken, startAuthEmulator, PROJECT_ID, type AuthEmulator } from './auth_emulator.ts';
import { bearer, callFrom as sharedCallFrom, newUser, startServer, type TestServer } from './helpers.ts';

let emulator: AuthEmulator;
let server: TestServer;
/**
 * A function and not a constant, because emulator.host can be read only after the before hook has
 * assigned emulator.
 */
const firebase = () => ({ FIREBASE_PROJECT_ID: PROJECT_ID, FIREBASE_AUTH_EMULATOR_HOST: emulator.host });
// The emulator has to come first: its host goes into the environment the server is started with.
before(async () => {
  emulator = await startAuthEmulator();
  // The guessing test at the end depends on both limits: it sends 5 wrong passwords from each of 4
  // addresses, which stays under 10 per address and lands on 20 for the number. Change them
  // together.
  server = await startServer({ env: { ...firebase(), LOGIN_RATE_LIMIT: '10', LOGIN_PHONE_RATE_LIMIT: '20' } });
});
// Runs even when the before hook failed halfway, so either variable may still be undefined; the
// optional calls keep the first error visible.
after(async () => {
  await server?.stop();
  await emulator?.stop();
});

/**
 * Reads server at call time, since it is assigned only in the before hook.
 */
const callFrom = (localAddress: string, method: string, route: string, body?: unknown) =>
  sharedCallFrom(localAddress, server, method, route, body);

/**
 * One pattern for every cause of refusal, so a missing, foreign, made-up or outdated token has to
 * be answered with the same wording.
 */
const NOT_CONFIRMED = /not been confirmed/;

describe('registration carries the proof of its phone number', () => {
  test('the ID token of a one-time code just confirmed registers the number, in any written form', async () => {
    // Written with spaces here but confirmed without them below, so the 201 needs both forms to be
    // brought to one before they are compared.
    const user = newUser({ phone: '+91 98111 22333' });
    const idToken = await emulator.confirmPhone('+919811122333');
    const answer = await server.call('POST', 'register', { ...user, firebase_id_token: idToken });
    assert.equal(answer.status, 201, JSON.stringify(answer.json));
    assert.equal(answer.json.success, true);
    assert.ok(!server.output().includes('registrations are not checked'));
  });

  // Holding a valid token is not enough: it must be for the very number in the request. The number
  // having been confirmed by somebody does not count either.
  test('a takeover is refused: the victim confirmed a code, the attacker registers the number without its token', async () => {
    const victim = '+919811100010';
    const victimToken = await emulator.confirmPhone(victim);
    const attackerToken = await emulator.confirmPhone('+919811100011');
    // Each proof is spread over the same kind of body, so the token is what differs between the
    // cases; the empty object leaves the field out altogether.
    for (const [name, proof] of [
      ['no token', {}],
      ['the attacker\'s own token, of another number', { firebase_id_token: attackerToken }],
      ['a made-up token', { firebase_id_token: 'not.a.token' }],
    ] as const) {
      const answer = await server.call('POST', 'register', { ...newUser({ phone: victim }), ...proof });
      assert.equal(answer.status, 403, name);
      // Compares the full key list in order, so a refusal that carried any further field would
      // fail.
      assert.deepEqual(Object.keys(answer.json), ['success', 'message'], name);
      assert.match(answer.json.message, NOT_CONFIRMED, name);
    }
    // Also shows that the three refusals neither created an account for the number nor used up its
    // holder's token.
    const owner = await server.call('POST', 'register', { ...newUser({ phone: victim }), firebase_id_token: victimToken });
    assert.equal(owner.status, 201, JSON.stringify(owner.json));
  });

  test('one refusal whether or not the number has an account, and "User already exist" only for its holder', async () => {
    const phone = '+919811100020';
    const token = await emulator.confirmPhone(phone);
    assert.equal((await server.call('POST', 'register', { ...newUser({ phone }), firebase_id_token: token })).status, 201);
    const taken = await server.call('POST', 'register', newUser({ phone }));
    const free = await server.call('POST', 'register', newUser({ phone: '+919811100021' }));
    // Status and body must match exactly, otherwise a caller without proof could find out which
    // numbers have accounts.
    assert.deepEqual([taken.status, taken.json], [free.status, free.json]);
    assert.equal(taken.status, 403);
    // The same token a second time: it still proves the number, so the request gets past the 403
    // and learns that the account exists.
    const again = await server.call('POST', 'register', { ...newUser({ phone }), firebase_id_token: token });
    assert.deepEqual([again.status, again.json.message], [409, 'User already exist']);
  });

  test('a token of a sign-in more than 10 minutes old is refused', async () => {
    const phone = '+919811100031';
    // One minute past the limit, in whole seconds as auth_time is; the next line multiplies by
    // 1000 because Date takes milliseconds.
    const signedIn = Math.floor(Date.now() / 1000) - 11 * 60;
    await emulator.addUser(phone, new Date(signedIn * 1000));
    // Built by hand to set auth_time. For this number the sub is user-919811100031, the number
    // without its plus sign.
    const token = emulatorToken({ sub: `user-${phone.slice(1)}`, phone_number: phone, auth_time: signedIn });
    const answer = await server.call('POST', 'register', { ...newUser({ phone }), firebase_id_token: token });
    assert.equal(answer.status, 403, JSON.stringify(answer.json));
    assert.match(answer.json.message, NOT_CONFIRMED);
  });

  test('a weak password is refused with the reason, before anything is stored', async () => {
    const phone = '+919811100040';
    const token = await emulator.confirmPhone(phone);
    // The last password holds the ten digits of the phone number without its country code,
    // followed by one letter.
    for (const [password, reason] of [
      ['aaaaaaaa', /too easy to guess/],
      ['password1', /too easy to guess/],
      ['Asha Rao 1990', /your name, e-mail or phone/],
      ['9811100040a', /your name, e-mail or phone/],
    ] as const) {
      const answer = await server.call('POST', 'register', { ...newUser({ phone, password }), firebase_id_token: token });
      // 400 and not 403: the token is good, so the password alone is the reason.
      assert.equal(answer.status, 400, password);
      assert.match(answer.json.message, reason, password);
    }
    // Same number and same token with the default password: 201 rather than 409 shows that the
    // four refusals left no account behind.
    assert.equal((await server.call('POST', 'register', { ...newUser({ phone }), firebase_id_token: token })).status, 201);
  });
});

describe('starting without Firebase', () => {
  test('in development the server warns once that registrations are not checked, and takes them', async () => {
    const unchecked = await startServer({ env: { PHONE_CHECK: '' } });
    try {
      // Counts matching lines instead of only looking for one, so a repeated warning fails the
      // test.
      const lines = unchecked.output().split('\n').filter((line) => line.includes('registrations are not checked'));
      assert.equal(lines.length, 1);
      assert.equal((await unchecked.call('POST', 'register', newUser())).status, 201);
    } finally {
      await unchecked.stop();
    }
  });

  test('in production it refuses to start and says why, unless PHONE_CHECK=off says so', async () => {
    // The pattern uses [^]* because a dot does not match line breaks, and the two parts of the
    // message may stand on different lines.
    await assert.rejects(startServer({ env: { NODE_ENV: 'production', PHONE_CHECK: '' } }), /FIREBASE_PROJECT_ID is not set[^]*PHONE_CHECK=off/);
    const unchecked = await startServer({ env: { NODE_ENV: 'production', PHONE_CHECK: 'off', TAG_KEYS_SECRET: 'ab'.repeat(32) } });
    try {
      assert.match(unchecked.output(), /registrations are not checked: PHONE_CHECK=off/);
      assert.equal((await unchecked.call('POST', 'register', newUser())).status, 201);
    } finally {
      await unchecked.stop();
    }
  });

  test('Firebase unreachable: the registration is refused with 503 and retry-after, never taken', async () => {
    // Port 9 of the local machine stands for a dead service: the test relies on nothing answering
    // there.
    const cut = await startServer({ env: { FIREBASE_PROJECT_ID: PROJECT_ID, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9' } });
    try {
      const phone = '+919811100050';
      // The token has the right number and a sign-in time of now, so the unreachable service is
      // what decides the answer.
      const token = emulatorToken({ sub: 'someone', phone_number: phone, auth_time: Math.floor(Date.now() / 1000) });
      const answer = await cut.call('POST', 'register', { ...newUser({ phone }), firebase_id_token: token });
      assert.equal(answer.status, 503);
      assert.equal(answer.json.success, false);
      // A missing header gives Number(null), which is 0, and a date gives NaN; both fail this
      // comparison, so the header must be a positive number of seconds.
      assert.ok(Number(answer.headers.get('retry-after')) > 0);
    } finally {
      await cut.stop();
    }
  });
});

describe('password guessing and the way back in', () => {
  test('20 failures from many addresses close the number to all; a reset with its code opens it and ends every earlier token', async () => {
    const phone = '+919811100060';
    // Keeps the whole request body as user, for its password, and the token from registering as
    // the first of two sessions that the reset must end.
    const { user, token: first } = await (async () => {
      const body = { ...newUser({ phone }), firebase_id_token: await emulator.confirmPhone(phone) };
      const answer = await server.call('POST', 'register', body);
      assert.equal(answer.status, 201);
      return { user: body, token: answer.json.data.token as string };
    })();
    // Has to happen before the guesses, as the number is closed to logins after them.
    const second = (await server.call('POST', 'login', { phone, password: user.password })).json.access_token as string;

    // 4 addresses × 5 guesses: each under its own limit of 10, together at the number's 20.
    for (let n = 0; n < 20; n++) {
      // n % 4 runs from 0 to 3, so the addresses end in 1 to 4 and the first one sends guesses 0,
      // 4, 8, 12 and 16. The twentieth is still answered 401; the limit bites on the next try.
      const answer = await callFrom(`127.0.9.${1 + (n % 4)}`, 'POST', 'login', { phone, password: `guess-${n}` });
      assert.equal(answer.status, 401, `guess ${n}`);
    }
    // This address has no failures of its own, so only the count kept for the number can refuse
    // it.
    const locked = await callFrom('127.0.9.9', 'POST', 'login', { phone, password: user.password });
    assert.equal(locked.status, 429, 'even the right password, from a new address');
    assert.match(locked.json.message, /for this phone number/);

    const password = 'new-Lantern-orbit-93';
    const refusedResets: [string, Record<string, unknown>, number][] = [
      ['no proof', { phone, password, firebase_id_token: '' }, 403],
      ['another number\'s token', { phone, password, firebase_id_token: await emulator.confirmPhone('+919811100061') }, 403],
    ];
    // Used twice: with the weak password below and then for the real reset, so a refused reset
    // must leave it usable.
    const proof = await emulator.confirmPhone(phone);
    refusedResets.push(['a weak password', { phone, password: 'password1', firebase_id_token: proof }, 400]);
    // 404 tells that no account exists, which is acceptable here because the caller has proved to
    // hold the number.
    refusedResets.push(['a proven number without an account', { phone: '+919811100062', password, firebase_id_token: await emulator.confirmPhone('+919811100062') }, 404]);
    for (const [name, body, status] of refusedResets) {
      const answer = await server.call('POST', 'password_reset', body);
      assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.json)}`);
      assert.equal(answer.json.success, false, name);
    }
    // Still 429: none of the four refused resets lifted the lock.
    assert.equal((await callFrom('127.0.9.9', 'POST', 'login', { phone, password: user.password })).status, 429, 'refusals changed nothing');

    const reset = await server.call('POST', 'password_reset', { phone, password, firebase_id_token: proof });
    assert.equal(reset.status, 200, JSON.stringify(reset.json));
    assert.deepEqual(Object.keys(reset.json), ['success', 'data', 'message']);
    for (const old of [first, second]) {
      assert.equal((await server.call('GET', 'user_details', undefined, bearer(old))).status, 401, 'earlier tokens end');
    }
    assert.equal((await server.call('GET', 'user_details', undefined, bearer(reset.json.data.token))).status, 200);
    // 401 instead of the earlier 429: the number is open again and the old password is simply
    // wrong.
    assert.equal((await callFrom('127.0.9.9', 'POST', 'login', { phone, password: user.password })).status, 401, 'old password');
    // One of the addresses that sent guesses gets in with the new password.
    const login = await callFrom('127.0.9.1', 'POST', 'login', { phone, password });
    assert.equal(login.status, 200, 'the cap is cleared');
  });
});
