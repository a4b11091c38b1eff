// The server answers its messages in the client's language: Arabic for "ar", English otherwise.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { languageOf, MESSAGES } from '../src/messages.ts';
import { newUser, registered, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let genuine: string;
before(async () => {
  server = await startServer({ env: { DEMO_PASSWORD: 'demo-pass', LOGIN_RATE_LIMIT: '4' } });
  genuine = (await server.products()).find((product) => product.genuine)!.code;
});
after(() => server.stop());

describe('languageOf', () => {
  const cases: [string | undefined, 'en' | 'ar'][] = [
    [undefined, 'en'],
    ['', 'en'],
    ['ar', 'ar'],
    ['ar-SA', 'ar'],
    ['AR', 'ar'],
    ['en', 'en'],
    ['fr', 'en'],
    ['fr, ar;q=0.5', 'ar'],
    ['en;q=0.4, ar;q=0.9', 'ar'],
    ['ar;q=0.4, en;q=0.9', 'en'],
    ['ar;q=0', 'en'],
    ['*', 'en'],
    ['not a header ;;; ,', 'en'],
  ];
  for (const [header, language] of cases) {
    test(`${JSON.stringify(header)} → ${language}`, () => assert.equal(languageOf(header), language));
  }
});

describe('answers in the language asked for, with the keys and order unchanged', () => {
  const demo = { phone: '+919999999999', password: 'demo-pass' };
  // [what, method, path, body, status, keys, message]
  const cases: [string, string, () => string, unknown, number, string[], { en: string; ar: string }][] = [
    ['a verified product', 'POST', () => `product_details?product_code=${genuine}`, {}, 200, ['success', 'data', 'message', 'previous_verifications', 'previous_sources', 'copy_warning'], MESSAGES.verified],
    ['an unknown product code', 'POST', () => 'product_details?product_code=NOPE-1', {}, 404, ['success', 'message'], MESSAGES.invalidCode],
    ['a scan without a code', 'POST', () => 'product_details', {}, 400, ['success', 'message'], MESSAGES.codeRequired],
    ['a login', 'POST', () => 'login', demo, 200, ['status', 'access_token', 'message'], MESSAGES.loggedIn],
    ['a wrong password', 'POST', () => 'login', { ...demo, password: 'wrong-one' }, 401, ['status', 'message'], MESSAGES.wrongCredentials],
    ['a registration without a name', 'POST', () => 'register', { ...newUser(), name: undefined }, 400, ['success', 'message'], MESSAGES.fieldRequired('name')],
    ['a short password', 'POST', () => 'register', { ...newUser(), password: 'short' }, 400, ['success', 'message'], MESSAGES.passwordTooShort(8)],
    ['a profile without a token', 'GET', () => 'user_details', undefined, 401, ['message'], MESSAGES.unauthenticated],
    ['the product information', 'GET', () => 'product/abc', undefined, 200, ['authenticated', 'product_info', 'message'], MESSAGES.productGenuine],
    ['malformed JSON', 'POST', () => 'login', '{"phone":', 400, ['status', 'message'], MESSAGES.invalidJson],
    ['an unknown route', 'GET', () => 'nowhere', undefined, 404, ['message'], MESSAGES.noRoute('GET', '/api/nowhere')],
  ];
  for (const [what, method, path, body, status, keys, message] of cases) {
    test(what, async () => {
      for (const [header, expected] of [['ar', message.ar], ['ar-EG,en;q=0.5', message.ar], ['en', message.en], [undefined, message.en]] as const) {
        const answer = await server.call(method, path(), body, header === undefined ? {} : { 'accept-language': header });
        assert.equal(answer.status, status, `${header}: ${JSON.stringify(answer.json)}`);
        assert.deepEqual(Object.keys(answer.json), keys);
        assert.equal(answer.json.message, expected, `Accept-Language ${header}`);
      }
    });
  }

  test('the already-registered phone and a limited login', async () => {
    const { user } = await registered(server);
    const taken = await server.call('POST', 'register', user, { 'accept-language': 'ar' });
    assert.deepEqual(taken.json, { success: false, message: MESSAGES.phoneTaken.ar });
    for (let attempt = 0; attempt < 4; attempt++) await server.call('POST', 'login', { phone: user.phone, password: 'guess' });
    const limited = await server.call('POST', 'login', { phone: user.phone, password: 'guess' }, { 'accept-language': 'ar' });
    assert.equal(limited.status, 429);
    assert.deepEqual(limited.json, { status: false, message: MESSAGES.tooManyLogins('phone', 15).ar });
  });
});

test('every message has an Arabic wording of its own', () => {
  const arabic = /[\u0600-\u06FF]/;
  // Arguments of the messages that take others than a number and a word.
  const samples: Record<string, unknown[]> = { unknownCategory: [['billing_issue', 'technical_operation']], tooManyToday: ['messages', 3] };
  type Entry = { en: string; ar: string } | Record<string, { en: string; ar: string }> | ((...args: unknown[]) => { en: string; ar: string });
  const messages: [string, { en: string; ar: string }][] = [];
  for (const [key, entry] of Object.entries(MESSAGES) as [string, Entry][]) {
    if (typeof entry === 'function') messages.push([key, entry(...(samples[key] ?? [3, 'x']))]);
    else if ('en' in entry && typeof entry.en === 'string') messages.push([key, entry as { en: string; ar: string }]);
    // A group of messages, one per kind of thing.
    else for (const [kind, message] of Object.entries(entry as Record<string, { en: string; ar: string }>)) messages.push([`${key}.${kind}`, message]);
  }
  for (const [key, message] of messages) {
    assert.ok(message.en.length > 0, key);
    assert.match(message.ar, arabic, key);
    assert.notEqual(message.ar, message.en, key);
  }
});
