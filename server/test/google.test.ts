/*
 * Tests sign-in with Google access tokens against a local HTTP server that plays the
 * token-information service. Tests put the answer for a token into tokens, call the real server
 * with that token as bearer, and read asked to see which questions reached the service. Both
 * collections live for the whole run, so later tests compare the length of asked with a value
 * taken at their start. The cases cover accepted, refused and made-up tokens, an outage, logout,
 * and the desk and scan calls.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { bearer, callFrom, startServer, type TestServer } from './helpers.ts';

// A stand-in for Google's token-information service: nothing here reaches Google.
type Info = Record<string, unknown>;
/**
 * What the service answers per token: an entry is returned with 200, 'down' gives a 500, and a
 * token with no entry gets 400 invalid_token.
 */
const tokens = new Map<string, Info | 'down'>();
/**
 * Every question in order of arrival, repeats included, which is how the tests prove that an
 * answer was remembered.
 */
const asked: string[] = [];
const standIn = http.createServer((request, response) => {
  let body = '';
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    const token = new URLSearchParams(body).get('access_token') ?? '';
    asked.push(token);
    const info = tokens.get(token);
    if (info === 'down') {
      response.writeHead(500).end();
      return;
    }
    response.writeHead(info ? 200 : 400, { 'content-type': 'application/json' });
    response.end(JSON.stringify(info ?? { error: 'invalid_token' }));
  });
});

/**
 * Expiry in whole seconds since 1970, one hour ahead, as a string like the other fields of the
 * answer.
 */
const inAnHour = () => String(Math.floor(Date.now() / 1000) + 3600);
/**
 * Builds a complete, acceptable answer for a subject. Because extra is spread last, a test can
 * spoil a single field and leave the others valid.
 */
const google = (sub: string, extra: Info = {}): Info => ({
  azp: 'app-client', aud: 'app-client', sub, scope: 'openid email', exp: inAnHour(), expires_in: '3599',
  email: `${sub}@gmail.example`, email_verified: 'true', ...extra,
});

let server: TestServer;
before(async () => {
  // Port 0 lets the system pick a free one. The service must be listening before its address can
  // be read and handed to the server's settings.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/tokeninfo`;
  // Two client ids are accepted, separated by a comma and a space; the first test uses a token of
  // each.
  server = await startServer({ env: { GOOGLE_TOKENINFO_URL: url, GOOGLE_CLIENT_IDS: 'app-client, web-client' } });
});
after(async () => {
  await server.stop();
  standIn.close();
});

test('a Google access token opens user_details for the account of its Google subject, asked once', async () => {
  tokens.set('ya29.first-token', google('1001'));
  // Same subject but issued to the other client, so the account has to be found by subject and not
  // by token or client.
  tokens.set('ya29.second-token', google('1001', { aud: 'web-client', azp: 'web-client' }));
  const first = await server.call('GET', 'user_details', undefined, bearer('ya29.first-token'));
  assert.equal(first.status, 200, JSON.stringify(first.json));
  assert.deepEqual(Object.keys(first.json.data), ['id', 'name', 'email', 'created_at', 'updated_at', 'phone', 'user_status', 'user_type', 'deleted']);
  // The id and the two dates differ from run to run and are blanked; the remaining fields are
  // compared exactly.
  assert.deepEqual(
    { ...first.json.data, id: 0, created_at: '', updated_at: '' },
    { id: 0, name: '1001', email: '1001@gmail.example', created_at: '', updated_at: '', phone: '', user_status: 1, user_type: 2, deleted: 0 },
  );
  const again = await server.call('GET', 'user_details', undefined, bearer('ya29.first-token'));
  assert.equal(again.json.data.id, first.json.data.id);
  // Two calls with this token have been made by now, and the service was asked once.
  assert.equal(asked.filter((token) => token === 'ya29.first-token').length, 1, 'kept until the token expires');
  // A later token of the same Google account is the same account.
  const later = await server.call('GET', 'user_details', undefined, bearer('ya29.second-token'));
  assert.equal(later.json.data.id, first.json.data.id);
});

test('tokens Google does not vouch for are refused with 401', async () => {
  // Ten seconds in the past, so the service still answers 200 and the server itself has to notice
  // the expiry.
  const ago = String(Math.floor(Date.now() / 1000) - 10);
  tokens.set('ya29.unverified', google('2001', { email_verified: 'false' }));
  tokens.set('ya29.expired', google('2002', { exp: ago }));
  tokens.set('ya29.other-app', google('2003', { aud: 'someone-else', azp: 'someone-else' }));
  tokens.set('ya29.no-subject', google('', {}));
  for (const token of ['ya29.unknown', 'ya29.unverified', 'ya29.expired', 'ya29.other-app', 'ya29.no-subject']) {
    const answer = await server.call('GET', 'user_details', undefined, bearer(token));
    assert.deepEqual([answer.status, answer.json], [401, { message: 'Unauthenticated.' }], token);
    assert.equal(answer.headers.get('www-authenticate'), 'Bearer');
  }
  // A token shaped like our own is never sent to Google.
  const ours = 'B'.repeat(43);
  assert.equal((await server.call('GET', 'user_details', undefined, bearer(ours))).status, 401);
  assert.ok(!asked.includes(ours));
});

test('Google unreachable: 503 with retry-after, and the account of a Google sign-in cannot log in by phone', async () => {
  tokens.set('ya29.while-down', 'down');
  const answer = await server.call('GET', 'user_details', undefined, bearer('ya29.while-down'));
  assert.equal(answer.status, 503);
  assert.deepEqual(Object.keys(answer.json), ['message']);
  assert.ok(Number(answer.headers.get('retry-after')) > 0);
  // Subject 1001 got its account in the first test, so this part relies on the tests running in
  // order.
  for (const phone of ['google:1001', 'google1001']) {
    const login = await server.call('POST', 'login', { phone, password: '!google-sign-in' });
    assert.equal(login.status, 401, phone);
  }
});

test('made-up bearers: each asked about once, at most 10 a minute from one address, never asked when not shaped like a token', async () => {
  // Earlier tests have already filled asked, so what counts from here on is the difference.
  const before = asked.length;
  const from = (address: string, token: string) => callFrom(address, server, 'GET', 'user_details', undefined, bearer(token));
  const statuses: number[] = [];
  for (let n = 0; n < 12; n++) statuses.push((await from('127.0.8.1', `ya29.junk-${n}-xxxxxxxx`)).status);
  // Twelve different tokens from one address: the first ten are asked about and refused with 401,
  // the last two exceed the limit and get 429 without a question.
  assert.deepEqual(statuses, [...Array(10).fill(401), 429, 429]);
  assert.equal(asked.length - before, 10);
  // A refused token is remembered as refused: asking again costs no question, from any address.
  assert.equal((await from('127.0.8.2', 'ya29.junk-3-xxxxxxxx')).status, 401);
  assert.equal((await from('127.0.8.2', 'not a token at all, with spaces')).status, 401);
  // Has the usual prefix but is over 3000 characters long, which is enough to refuse it unasked.
  assert.equal((await from('127.0.8.2', `ya29.${'z'.repeat(3000)}`)).status, 401);
  // Still 10: the remembered token, the one with spaces and the overlong one added nothing.
  assert.equal(asked.length - before, 10);
  // Another address still gets its own questions.
  tokens.set('ya29.fresh-token', google('3001'));
  assert.equal((await from('127.0.8.2', 'ya29.fresh-token')).status, 200);
});

test('logout with a Google bearer: the server stops taking it at once', async () => {
  tokens.set('ya29.leaving-token', google('4001'));
  assert.equal((await server.call('GET', 'user_details', undefined, bearer('ya29.leaving-token'))).status, 200);
  assert.equal((await server.call('POST', 'logout', {}, bearer('ya29.leaving-token'))).status, 200);
  // The service would still vouch for this token for an hour, so the 401 shows that the server
  // remembers the logout and does not ask its way back in.
  assert.equal((await server.call('GET', 'user_details', undefined, bearer('ya29.leaving-token'))).status, 401);
});

describe('a Google sign-in on the service desk and the scan', () => {
  test('desk calls take the Google bearer user_details takes; a scan is kept for it once Google has vouched', async () => {
    tokens.set('ya29.desk-token', google('5001'));
    // A different code from the 'abc' scanned first, so the list below shows which of the two
    // scans was kept.
    const code = (await server.products()).find((product) => product.code !== 'abc')!.code;
    const before = asked.length;
    // A scan never asks Google itself: unknown so far, so the scan is simply not kept.
    const early = await server.call('POST', `product_details?product_code=abc`, {}, bearer('ya29.desk-token'));
    assert.equal(early.status, 200);
    assert.equal(asked.length, before);
    const empty = await server.call('GET', 'my_products', undefined, bearer('ya29.desk-token'));
    assert.deepEqual([empty.status, empty.json.data], [200, []]);
    // This desk call is the one that asks; the scan and the desk calls after it live off the
    // remembered answer.
    assert.equal(asked.length, before + 1);
    const scan = await server.call('POST', `product_details?product_code=${code}`, {}, bearer('ya29.desk-token'));
    assert.equal(scan.json.success, true);
    const complaint = await server.call('POST', 'complaints', { product_code: code, category: 'billing_issue', comment: 'Seal broken.' }, bearer('ya29.desk-token'));
    assert.equal(complaint.status, 201, JSON.stringify(complaint.json));
    const list = await server.call('GET', 'my_products', undefined, bearer('ya29.desk-token'));
    // Just the later scan is listed. The early one is not added afterwards, although the token has
    // turned out to be good.
    assert.deepEqual((list.json.data as any[]).map((row) => row.product_code), [code]);
    assert.equal((await server.call('GET', 'complaints', undefined, bearer('ya29.desk-token'))).json.data.length, 1);
    // The same account as user_details names, and Google was asked once in all.
    const details = await server.call('GET', 'user_details', undefined, bearer('ya29.desk-token'));
    assert.equal(details.json.data.email, '5001@gmail.example');
    assert.equal(asked.length, before + 1);
  });

  test('made-up bearers on product_details: never sent to Google, never a refusal; desk calls ask, within the limit', async () => {
    tokens.set('ya29.scan-while-down', 'down');
    const before = asked.length;
    const scans = [];
    // Fifteen tokens are more than the ten questions an address is allowed, so a scan that asked
    // would be noticed in the count.
    for (let n = 0; n < 15; n++) scans.push(`ya29.scan-junk-${n}-xxxxxxxx`);
    scans.push('ya29.scan-while-down', 'not a token at all, with spaces', `ya29.${'z'.repeat(3000)}`);
    for (const token of scans) {
      const answer = await callFrom('127.0.9.1', server, 'POST', 'product_details?product_code=abc', {}, bearer(token));
      // Scans work without signing in, so a bearer that cannot be confirmed leaves the answer as
      // it would be without one.
      assert.deepEqual([answer.status, answer.json.success], [200, true], token);
    }
    assert.equal(asked.length, before);
    // Desk calls do ask, and keep the limit of questions per address and the answer for Google away.
    const desk = (token: string) => callFrom('127.0.9.2', server, 'GET', 'complaints', undefined, bearer(token));
    const down = await desk('ya29.scan-while-down');
    // The service's 500 becomes a 503 with a waiting time, not a 401: the token may be good, it
    // just cannot be checked now.
    assert.equal(down.status, 503);
    assert.ok(Number(down.headers['retry-after']) > 0);
    const statuses: number[] = [];
    for (let n = 0; n < 11; n++) statuses.push((await desk(`ya29.desk-junk-${n}-xxxxxxxx`)).status);
    // The question that met the outage counts towards the limit as well: 1 + 9 refused tokens make
    // 10, and the last two of the eleven get 429.
    assert.deepEqual(statuses, [...Array(9).fill(401), 429, 429]);
    assert.equal(asked.length - before, 10);
  });
});
