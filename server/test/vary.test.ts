import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { APP_HEADERS, startServer, type TestServer } from './helpers.ts';

// An answer worded in the language of Accept-Language says so in Vary, so that a shared cache
// keeps one copy per language; an answer the header does not change does not.
let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server?.stop());

const vary = async (method: string, path: string, headers: Record<string, string> = {}, body?: unknown) => {
  const answer = await fetch(new URL(path, server.origin), {
    method,
    headers: { ...APP_HEADERS, 'accept-language': 'ar', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
    redirect: 'manual',
  });
  await answer.arrayBuffer();
  return { status: answer.status, names: (answer.headers.get('vary') ?? '').split(',').map((name) => name.trim().toLowerCase()) };
};

test('answers worded in the language of Accept-Language vary by it, keeping CORS\'s Origin', async () => {
  const worded: [string, string, string, Record<string, string>?, unknown?][] = [
    ['a verdict', 'POST', '/api/product_details?product_code=abc'],
    ['an unknown code', 'POST', '/api/product_details?product_code=NOT-A-CODE'],
    ['a refused login', 'POST', '/api/login', {}, { phone: '+919999999990', password: 'wrong' }],
    ['a refusal of the schema', 'POST', '/api/register', {}, { name: 'x' }],
    ['an unknown route', 'GET', '/api/nothing-here'],
    ['the tag page', 'GET', '/p/abc'],
    ['the console sign-in page', 'GET', '/console/login'],
    ['a call from a web page', 'POST', '/api/product_details?product_code=abc', { origin: 'http://127.0.0.1:8081' }],
  ];
  for (const [what, method, path, headers, body] of worded) {
    const { names } = await vary(method, path, headers, body);
    assert.ok(names.includes('accept-language'), `${what}: vary ${names.join(', ')}`);
    assert.equal(names.filter((name) => name === 'accept-language').length, 1, `${what}: named once`);
    if (headers?.origin !== undefined) assert.ok(names.includes('origin'), `${what}: vary ${names.join(', ')}`);
  }
});

test('a picture and the published keys do not vary by language', async () => {
  for (const path of ['/media/placeholder.png', '/.well-known/tag-keys.json']) {
    const { status, names } = await vary('GET', path);
    assert.equal(status, 200, path);
    assert.ok(!names.includes('accept-language'), `${path}: vary ${names.join(', ')}`);
  }
});
