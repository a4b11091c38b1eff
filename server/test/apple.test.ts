/*
 * Checks sign-in with Apple in both of its forms: an identity token verified against Apple's
 * published keys, and a Firebase ID token from Firebase's Apple provider. A small local HTTP
 * server plays the part of Apple's key endpoint, and tokens are signed here with a key pair made
 * for the run. The variables `published`, `down` and `keyRequests` steer and watch that endpoint,
 * and the tests share them, so a test that changes one has to put it back. The Firebase test
 * starts the Auth emulator and a server of its own instead.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { exportJWK, generateKeyPair, type JWK, SignJWT } from 'jose';
import { PROJECT_ID, startAuthEmulator } from './auth_emulator.ts';
import { bearer, startServer, type TestServer } from './helpers.ts';

// A stand-in for Apple's published keys: nothing here reaches Apple.
const APPLE = 'https://appleid.apple.com';
/**
 * The audience written into the test tokens; it must be among the server's APPLE_CLIENT_IDS, or
 * even a well-signed token is refused.
 */
const CLIENT = 'com.example.productcheck';
let published: JWK[] = [];
let down = false;
/**
 * Counted before the `down` check, so requests answered with 500 are included.
 */
let keyRequests = 0;
const standIn = http.createServer((_request, response) => {
  keyRequests += 1;
  if (down) {
    response.writeHead(500).end();
    return;
  }
  // `published` is read at each request, so keys assigned after the server was created are still
  // served.
  response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: published }));
});

type Keys = Awaited<ReturnType<typeof generateKeyPair>>;
let apple: Keys;
/**
 * Its public half is never put into `published`, so nothing signed with it can be verified.
 */
let impostor: Keys;

/** An identity token as Apple signs it; `claims` and `key` change what is wrong with it. */
async function identityToken(sub: string, claims: Record<string, unknown> = {}, key: Keys = apple, expiresIn: string | number = '10m'): Promise<string> {
  // The spread comes last, so `claims` can replace the email fields, but issuer, audience and
  // subject are set afterwards and win over it. The key id follows the key: anything but `apple`
  // is labelled "other-1", an id the endpoint does not publish. `expiresIn` as text counts from
  // now, as a number it is an absolute time in seconds.
  return new SignJWT({ email: `${sub}@privaterelay.appleid.com`, email_verified: true, ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: key === apple ? 'apple-1' : 'other-1' })
    .setIssuer(APPLE)
    .setAudience(CLIENT)
    .setSubject(sub)
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(key.privateKey);
}

let server: TestServer;
before(async () => {
  apple = await generateKeyPair('RS256');
  impostor = await generateKeyPair('RS256');
  published = [{ ...(await exportJWK(apple.publicKey)), kid: 'apple-1', alg: 'RS256', use: 'sig' }];
  // The port is chosen by the system and known only once listening has begun, so this has to
  // finish before the address is read for the server's settings.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/auth/keys`;
  // The list has a space after the comma, so the server must trim the entries or cope with the
  // space in another way.
  server = await startServer({ env: { APPLE_KEYS_URL: url, APPLE_CLIENT_IDS: `${CLIENT}, com.example.web` } });
});
after(async () => {
  await server.stop();
  standIn.close();
});

test('an Apple identity token signs in to the account of its Apple subject, with a token of our own', async () => {
  const first = await server.call('POST', 'apple_login', { identity_token: await identityToken('a-001'), name: 'Asha Rao' });
  assert.equal(first.status, 200, JSON.stringify(first.json));
  assert.deepEqual(Object.keys(first.json), ['status', 'access_token', 'message']);
  const me = await server.call('GET', 'user_details', undefined, bearer(first.json.access_token));
  // Apple gives no phone number, so the field must be an empty string and not absent or null.
  assert.deepEqual([me.json.data.name, me.json.data.email, me.json.data.phone], ['Asha Rao', 'a-001@privaterelay.appleid.com', '']);
  // A later sign-in (Apple sends the name only the first time) is the same account.
  const again = await server.call('POST', 'apple_login', { identity_token: await identityToken('a-001') });
  const meAgain = await server.call('GET', 'user_details', undefined, bearer(again.json.access_token));
  assert.equal(meAgain.json.data.id, me.json.data.id);
  // The account cannot be reached by a phone login.
  assert.equal((await server.call('POST', 'login', { phone: 'apple:a-001', password: '!google-sign-in' })).status, 401);
});

test('tokens Apple did not issue to this app are refused with 401, and Apple\'s keys are asked once', async () => {
  // Remembers the count so far, because an earlier test may already have made the server fetch the
  // keys; only the difference counts below.
  const asked = keyRequests;
  // Each token has one thing wrong where possible. Those for another app and from another issuer
  // carry the genuine key and key id, so the signature holds and only the claim can cause the
  // refusal. The expired one ended 60 seconds ago, and the unsigned one names the algorithm "none"
  // and has an empty third part.
  const cases: [string, string][] = [
    ['signed by another key', await identityToken('a-002', {}, impostor)],
    ['for another app', await new SignJWT({}).setProtectedHeader({ alg: 'RS256', kid: 'apple-1' }).setIssuer(APPLE).setAudience('com.someone.else').setSubject('a-003').setIssuedAt().setExpirationTime('10m').sign(apple.privateKey)],
    ['from another issuer', await new SignJWT({}).setProtectedHeader({ alg: 'RS256', kid: 'apple-1' }).setIssuer('https://evil.example').setAudience(CLIENT).setSubject('a-004').setIssuedAt().setExpirationTime('10m').sign(apple.privateKey)],
    ['expired', await identityToken('a-005', {}, apple, Math.floor(Date.now() / 1000) - 60)],
    ['unsigned', `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ iss: APPLE, aud: CLIENT, sub: 'a-006' })).toString('base64url')}.`],
    ['not a token', 'hello'],
  ];
  for (const [name, token] of cases) {
    const answer = await server.call('POST', 'apple_login', { identity_token: token });
    assert.deepEqual([answer.status, answer.json.status], [401, false], name);
  }
  // Only the unknown key id made the server look at Apple's keys again.
  assert.ok(keyRequests - asked <= 1, `asked Apple ${keyRequests - asked} times`);
});

test('Apple\'s keys unreachable: 503 with retry-after; a server without APPLE_CLIENT_IDS refuses with 403', async () => {
  // A new server is needed because the shared one may already hold the keys and would then not
  // notice that the endpoint is failing.
  const fresh = await startServer({ env: { APPLE_KEYS_URL: `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/auth/keys`, APPLE_CLIENT_IDS: CLIENT } });
  down = true;
  try {
    const answer = await fresh.call('POST', 'apple_login', { identity_token: await identityToken('a-007') });
    assert.equal(answer.status, 503, JSON.stringify(answer.json));
    assert.ok(Number(answer.headers.get('retry-after')) > 0);
  } finally {
    // Reset even when an assertion throws, or later key requests from other servers would go on
    // getting 500.
    down = false;
    await fresh.stop();
  }
  // Started without any settings, so the token, otherwise valid, meets a server where this sign-in
  // is not set up; 403 keeps that apart from the 401 for a bad token.
  const off = await startServer();
  try {
    const answer = await off.call('POST', 'apple_login', { identity_token: await identityToken('a-008') });
    assert.deepEqual([answer.status, answer.json.status], [403, false]);
  } finally {
    await off.stop();
  }
});

test('Firebase\'s Apple provider (Android, the web): its ID token signs in to the account of the Apple subject', async () => {
  const emulator = await startAuthEmulator();
  // The emulator has to be up first, as its host goes into this server's settings. No Apple client
  // id is set here, so the Firebase form has to work without one.
  const withFirebase = await startServer({ env: { FIREBASE_PROJECT_ID: PROJECT_ID, FIREBASE_AUTH_EMULATOR_HOST: emulator.host } });
  try {
    const idToken = await emulator.signInWithIdp('apple.com', { sub: 'apple-sub-9', email: 'nine@privaterelay.appleid.com' });
    const answer = await withFirebase.call('POST', 'apple_login', { firebase_id_token: idToken, name: 'Nina' });
    assert.equal(answer.status, 200, JSON.stringify(answer.json));
    const me = await withFirebase.call('GET', 'user_details', undefined, bearer(answer.json.access_token));
    assert.deepEqual([me.json.data.name, me.json.data.email, me.json.data.phone], ['Nina', 'nine@privaterelay.appleid.com', '']);
    // The ID token of another kind of sign-in is no Apple sign-in.
    const phoneToken = await emulator.confirmPhone('+919811100090');
    // Both tokens come from the same emulator and project as the accepted one, so what sets them
    // apart is the sign-in provider. The empty body checks that sending no token answers 401 as
    // well.
    for (const [name, body] of [
      ['a phone sign-in', { firebase_id_token: phoneToken }],
      ['a Google sign-in', { firebase_id_token: await emulator.signInWithIdp('google.com', { sub: 'g-1', email: 'g@example.com', email_verified: true }) }],
      ['no token at all', {}],
    ] as const) {
      const refused = await withFirebase.call('POST', 'apple_login', body);
      assert.deepEqual([refused.status, refused.json.status], [401, false], name);
    }
  } finally {
    // Stopped before the emulator it was set up to use.
    await withFirebase.stop();
    await emulator.stop();
  }
});
