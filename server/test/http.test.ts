import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import QRCode from 'qrcode';
import { loggedPath } from '../src/app.ts';
import { bearer, eventually, registered, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.stop());

describe('every refusal is JSON in the route\'s shape', () => {
  const cases: [string, string, string, string, Record<string, string>, number, Record<string, unknown>][] = [
    ['malformed JSON to register', 'POST', 'register', '{"name": "A",', {}, 400, { success: false }],
    ['malformed JSON to login', 'POST', 'login', '{phone:1}', {}, 400, { status: false }],
    ['a body over 64 KiB', 'POST', 'login', JSON.stringify({ phone: '+911', password: 'x'.repeat(70_000) }), {}, 413, { status: false }],
    ['a prototype-poisoning body', 'POST', 'login', '{"phone":"+911","password":"x","__proto__":{"a":1}}', {}, 400, { status: false }],
    ['an XML body', 'POST', 'register', '<a/>', { 'content-type': 'application/xml' }, 415, { success: false }],
    ['a plain-text body', 'POST', 'login', 'phone=1', { 'content-type': 'text/plain' }, 415, { status: false }],
    ['a preflight without Origin', 'OPTIONS', 'login', '', { 'access-control-request-method': 'POST' }, 400, {}],
    ['an unknown API path', 'GET', 'products', '', {}, 404, {}],
    ['a known path with the wrong method', 'GET', 'login', '', {}, 404, {}],
    ['a path that cannot be decoded', 'GET', 'product/%zz', '', {}, 400, {}],
  ];
  for (const [name, method, path, body, headers, status, flags] of cases) {
    test(name, async () => {
      const answer = await server.call(method, path, method === 'GET' || method === 'OPTIONS' ? undefined : body, headers);
      assert.equal(answer.status, status);
      assert.deepEqual(Object.keys(answer.json), [...Object.keys(flags), 'message']);
      assert.deepEqual({ ...answer.json, message: undefined }, { ...flags, message: undefined });
      assert.equal(typeof answer.json.message, 'string');
      assert.doesNotMatch(answer.json.message, /\n\s+at /, 'no stack trace');
    });
  }
});

test('bodiless requests with the app\'s JSON content type are accepted', async () => {
  assert.equal((await server.call('GET', 'product/abc')).status, 200);
  assert.equal((await server.call('POST', 'product_details?product_code=abc')).status, 200);
  assert.equal((await server.call('POST', 'product_details?product_code=abc', '{}')).status, 200);
  // Without a token the profile call is refused as unauthenticated, not as a bad body.
  assert.equal((await server.call('GET', 'user_details')).status, 401);
});

test('an SQL injection in a registered name is stored as text and harms nothing', async () => {
  const name = "Robert'); DROP TABLE users; --";
  const { user, token } = await registered(server, { name });
  const profile = await server.call('GET', 'user_details', undefined, bearer(token));
  assert.equal(profile.json.data.name, name);
  const login = await server.call('POST', 'login', { phone: user.phone, password: user.password });
  assert.equal(login.json.status, true);
});

test('CORS lets the web app on any loopback port call the API, and nobody else', async () => {
  const preflight = (origin: string) =>
    fetch(`${server.baseUrl}user_details`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type' },
    });
  for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006']) {
    const answer = await preflight(origin);
    assert.equal(answer.status, 204, origin);
    assert.equal(answer.headers.get('access-control-allow-origin'), origin);
    assert.match(answer.headers.get('access-control-allow-headers') ?? '', /authorization/i);
  }
  for (const origin of ['http://example.com', 'http://localhost.example.com:8081', 'https://localhost:8081']) {
    assert.equal((await preflight(origin)).headers.get('access-control-allow-origin'), null, origin);
  }
});

test('the request log has one line per request and never a credential', async () => {
  const { user, token } = await registered(server);
  const login = await server.call('POST', 'login', { phone: user.phone, password: user.password });
  await server.call('GET', 'user_details', undefined, bearer(token));
  const code = (await server.products())[2]?.code as string;
  await server.call('POST', `product_details?product_code=${code}&token=query-secret`, {});
  // The log is written asynchronously: wait for the last request's line.
  await eventually(() => server.output().includes(`\nPOST /api/product_details?product_code=${code}&token=`), 'the last request is logged');
  const log = server.output();
  assert.match(log, /^POST \/api\/login 200 \d+\.\dms$/m);
  assert.match(log, /^GET \/api\/user_details 200 \d+\.\dms$/m);
  assert.ok(log.includes(`\nPOST /api/product_details?product_code=${code}&token=… 200 `), log);
  for (const secret of [user.password, token, login.json.access_token, 'query-secret']) {
    assert.ok(!log.includes(secret), `log shows ${secret}`);
  }
});

test('the logged path keeps the product code as the server read it and drops every other value', () => {
  for (const [url, logged] of [
    ['/api/login', '/api/login'],
    ['/api/product_details?product_code=abc', '/api/product_details?product_code=abc'],
    ['/api/product_details?product_code=GEN-a_b.c~d', '/api/product_details?product_code=GEN-a_b.c~d'],
    ['/api/product_details?product_code=', '/api/product_details?product_code='],
    ['/api/product_details?product_code', '/api/product_details?product_code='],
    ['/api/product_details?product_code=a+b', '/api/product_details?product_code=a%20b'],
    ['/api/product_details?product_code=%41b%2F', '/api/product_details?product_code=Ab%2F'],
    ['/api/product_details?product_code=abc&token=secret', '/api/product_details?product_code=abc&token=…'],
    ['/api/product_details?token=secret&product_code=abc', '/api/product_details?token=…&product_code=abc'],
    ['/tags?key=secret', '/tags?key=…'],
  ]) {
    assert.equal(loggedPath(url as string), logged, url);
  }
});

test('PUBLIC_URL is the base of picture and tag URLs', async () => {
  const publicUrl = 'https://verify.example.test';
  const other = await startServer({ env: { PUBLIC_URL: `${publicUrl}/`, ADMIN_TOKEN: 'http-test-admin-key-0123' } });
  try {
    const code = (await other.products())[3]?.code as string;
    const answer = await other.call('POST', `product_details?product_code=${code}`, {});
    assert.equal(answer.json.data.product_image, `${publicUrl}/media/${code.toLowerCase()}.png`);
    const html = await (await fetch(`${other.origin}/tags`, { headers: { authorization: 'Bearer http-test-admin-key-0123' } })).text();
    // The tag encodes its public URL, signed: the same link the catalogue command prints.
    const signed = (await other.catalogue(['sign', code])).stdout.trim();
    assert.ok(signed.startsWith(`${publicUrl}/p/${code}?sig=`), signed);
    const expected = await QRCode.toString(signed, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
    assert.ok(html.includes(expected), 'the tag encodes its signed public URL');
  } finally {
    await other.stop();
  }
});

test('CORS_ORIGIN replaces the loopback default', async () => {
  const other = await startServer({ env: { CORS_ORIGIN: 'https://app.example.test, http://localhost:3000' } });
  try {
    const allowed = async (origin: string) =>
      (await fetch(`${other.baseUrl}product/abc`, { headers: { origin } })).headers.get('access-control-allow-origin');
    assert.equal(await allowed('https://app.example.test'), 'https://app.example.test');
    assert.equal(await allowed('http://localhost:3000'), 'http://localhost:3000');
    assert.equal(await allowed('http://localhost:8081'), null);
  } finally {
    await other.stop();
  }
});

test('a client that sends its request too slowly gets a JSON 408 and the connection is closed', async () => {
  const other = await startServer({ env: { REQUEST_TIMEOUT_MS: '500', IDLE_TIMEOUT_MS: '500' } });
  try {
    const { connect } = await import('node:net');
    const stalled = (start: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = connect(other.port, '127.0.0.1', () => socket.write(start));
        let received = '';
        socket.on('data', (chunk) => (received += chunk));
        socket.on('close', () => resolve(received));
        socket.on('error', reject);
      });
    const cases = [
      ['a body that stops half-way', 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pho'],
      ['headers that never end', 'GET /api/product/abc HTTP/1.1\r\nHost: x\r\n'],
    ];
    for (const [name, start] of cases) {
      const received = await stalled(start ?? '');
      assert.match(received, /^HTTP\/1\.1 408 /, name);
      assert.match(received, /content-type: application\/json/i, name);
      assert.match(received, /\{"message":"The request took too long\."\}$/, name);
    }
  } finally {
    await other.stop();
  }
});
