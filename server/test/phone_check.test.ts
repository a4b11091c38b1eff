import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startAuthEmulator, PROJECT_ID, type AuthEmulator } from './auth_emulator.ts';
import { newUser, startServer, type TestServer } from './helpers.ts';

let emulator: AuthEmulator;
let server: TestServer;
before(async () => {
  emulator = await startAuthEmulator();
  server = await startServer({ env: { FIREBASE_PROJECT_ID: PROJECT_ID, FIREBASE_AUTH_EMULATOR_HOST: emulator.host } });
});
after(async () => {
  await server?.stop();
  await emulator?.stop();
});

test('a phone number confirmed with a one-time code just now registers, in any written form', async () => {
  const user = newUser({ phone: '+91 98111 22333' });
  await emulator.confirmPhone('+919811122333');
  const answer = await server.call('POST', 'register', user);
  assert.equal(answer.status, 201, JSON.stringify(answer.json));
  assert.equal(answer.json.success, true);
  assert.ok(!server.output().includes('registrations are not checked'));
});

test('a phone number Firebase has not seen signed in recently is refused in the registration\'s shape', async () => {
  await emulator.addUser('+919811100002', new Date(Date.now() - 11 * 60 * 1000));
  await emulator.addUser('+919811100003', undefined);
  await emulator.confirmPhone('+919811100004');
  const cases: [string, string][] = [
    ['never confirmed', '+919811100001'],
    ['signed in 11 minutes ago', '+919811100002'],
    ['never signed in', '+919811100003'],
    ['another number than the one confirmed', '+919811100005'],
  ];
  for (const [name, phone] of cases) {
    const answer = await server.call('POST', 'register', newUser({ phone }));
    assert.equal(answer.status, 403, name);
    assert.deepEqual(Object.keys(answer.json), ['success', 'message'], name);
    assert.equal(answer.json.success, false, name);
    assert.match(answer.json.message, /not been confirmed/, name);
  }
});

test('a server without Firebase settings says at start that registrations are not checked', async () => {
  const unchecked = await startServer();
  try {
    const lines = unchecked.output().split('\n').filter((line) => line.includes('registrations are not checked'));
    assert.equal(lines.length, 1);
    assert.equal((await unchecked.call('POST', 'register', newUser())).status, 201);
  } finally {
    await unchecked.stop();
  }
});

test('Firebase unreachable: the registration is refused with 503 and retry-after, never taken', async () => {
  const cut = await startServer({ env: { FIREBASE_PROJECT_ID: PROJECT_ID, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9' } });
  try {
    const answer = await cut.call('POST', 'register', newUser());
    assert.equal(answer.status, 503);
    assert.equal(answer.json.success, false);
    assert.ok(Number(answer.headers.get('retry-after')) > 0);
  } finally {
    await cut.stop();
  }
});
