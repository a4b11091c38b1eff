// The request and answer logs, to the character, and the headers the interceptor sets.
import * as SecureStore from 'expo-secure-store';

import { AuthInterface } from '../../api_interface/auth';
import { ProductInterface } from '../../api_interface/product_info';
import { PrefUtils } from '../../prefhelper';
import { withRawServer } from '../../test/reference_server';
import { captureConsoleLines } from '../../test/capture';
import { config } from '../../config';
import { BODY_NOT_LOGGED } from './api_interceptor';
import { ApiMethod } from './api_methods';
import { ApiRequest } from './api_request';
import { redactJsonText } from './log_redaction';
import { nth } from '../../test/nth';
import { withNoStoredToken } from '../../test/stored_token';

/**
 * Both helpers register their hooks here at load. The server is started once and
 * `ApiClient.baseUrl` is pointed at it. Before each test `raw.next` goes back to `{}` and
 * `raw.requests` is emptied, so a test sets `raw.next` before its call. Left unset, the answer is
 * a 200 with the body `{}`.
 */
const raw = withRawServer();
const lines = captureConsoleLines();

// The exact header lines below depend on this: a token left by one test would add an Authorization
// entry to the next test's request log.
withNoStoredToken();

/**
 * A function because `raw.origin` is an empty string until `beforeAll` has the server listening; a
 * constant computed at load would be just "/api/".
 */
const base = () => `${raw.origin}/api/`;

// The request log prints the base URL without its query, the answer log the full URL. So `{ q: 'a
// b' }` shows up only in the second block, as `?q=a%20b`. The status follows the method text with
// no space between them: "Method.GET404".
test('a GET logs an empty body line, and its answer', async () => {
  raw.next = { status: 404, body: '{"message":"x"}' };
  await ApiRequest.send({}, ApiMethod.GET, { q: 'a b' }, 'user_details');
  // Comparing the whole array also fixes the count and the order: one console call per request,
  // one per answer, each a single text of several lines.
  expect(lines).toEqual([
    '------->Request Start\n' +
      `Method.GET: ${base()}user_details \n` +
      'Headers: {content-type: application/json, Accept-Language: en}\n' +
      'Body: \n' +
      '\n' +
      '<----------Request End',
    '------->Response Start\n' +
      `Method.GET404: ${base()}user_details?q=a%20b \n` +
      'Body: \n' +
      '{"message":"x"}\n' +
      '<----------Response End',
  ]);
});

test('a scan logs the code only in the answer URL', async () => {
  // Must come before the scan, because the interceptor reads the token while the request is being
  // prepared.
  await PrefUtils.setToken('secret-token');
  raw.next = { body: '{"success":false,"message":"Invalid product code"}' };
  await ProductInterface.scanQR('GEN 1&2');
  expect(lines).toEqual([
    '------->Request Start\n' +
      `Method.POST: ${base()}product_details \n` +
      'Headers: {content-type: application/json, Accept-Language: en, Authorization: Bearer ***}\n' +
      'Body: \n' +
      '{}\n' +
      '<----------Request End',
    '------->Response Start\n' +
      `Method.POST200: ${base()}product_details?product_code=GEN%201%262 \n` +
      'Body: \n' +
      '{"success":false,"message":"Invalid product code"}\n' +
      '<----------Response End',
  ]);
  // The real token still went out.
  expect(nth(raw.requests, 0).headers.authorization).toBe('Bearer secret-token');
});

test('a release build logs the same lines without any body', async () => {
  // `shownBody` looks at `config.developmentBuild` on each call, so replacing the property at run
  // time is enough; the module need not be loaded again.
  const release = jest.replaceProperty(config, 'developmentBuild', false);
  raw.next = { body: '{"status":true,"access_token":"tok-9","message":"Logged in successfully"}' };
  // Restored in `finally`, so also when the login rejects. The assertions can run afterwards
  // because they read lines already captured.
  await AuthInterface.login('my-secret', '+911234').finally(() => release.restore());
  expect(lines).toEqual([
    '------->Request Start\n' +
      `Method.POST: ${base()}login \n` +
      'Headers: {content-type: application/json, Accept-Language: en}\n' +
      'Body: \n' +
      `${BODY_NOT_LOGGED}\n` +
      '<----------Request End',
    '------->Response Start\n' +
      `Method.POST200: ${base()}login \n` +
      'Body: \n' +
      `${BODY_NOT_LOGGED}\n` +
      '<----------Response End',
  ]);
});

test('a login logs neither the password nor the token it gets back', async () => {
  raw.next = { body: '{"status":true,"access_token":"tok-9","message":"Logged in successfully"}' };
  await AuthInterface.login('my-secret', '+911234');
  const log = lines.join('\n');
  expect(log).not.toMatch(/my-secret|tok-9/);
  // The phone is shown by its last two digits alone.
  expect(log).toContain('Body: \n{"phone":"***34","password":"***"}\n<----------Request End');
  expect(log).toContain('Body: \n{"status":true,"access_token":"***","message":"Logged in successfully"}\n<----------Response End');
});

// `JSON.parse` accepts none of these bodies (U+FEFF does not count as JSON whitespace), so
// redaction cannot rely on parsing and has to find the token by pattern.
test.each([
  ['a byte order mark', '\uFEFF{"status":true,"access_token":"tok-9","message":"Logged in successfully"}'],
  ['a trailing byte', '{"status":true,"access_token":"tok-9","message":"Logged in successfully"}\n%'],
  ['a bare token', '{"status":true,"access_token":tok-9}'],
  ['an HTML page', '<html><body><script>window.answer = {"access_token":"tok-9"};</script></body></html>'],
])('a login answer that is not strict JSON (%s) fails without printing its token', async (_name, body) => {
  raw.next = { body };
  // `toThrow` tests the message, and a plain SyntaxError does not carry its name there. The
  // pattern fits an ApiException, whose message is the text form of the error it was made from.
  await expect(AuthInterface.login('my-secret', '+911234')).rejects.toThrow(/^SyntaxError/);
  const log = lines.join('\n');
  expect(log).not.toMatch(/my-secret|tok-9/);
  // Holds for the bare-token row too: the unquoted `tok-9` is replaced by a quoted `"***"`.
  expect(log).toContain('"access_token":"***"');
});

test('a failing preference store still lets the request go out as JSON, without a token', async () => {
  // Forgets what PrefUtils remembers once more, after the `removeToken` of the hook, so that the
  // next read goes to the store and meets the rejection. The mock rejects a single call only.
  PrefUtils.resetMemoryForTests();
  jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
  await ApiRequest.send({}, ApiMethod.POST, {}, 'login');
  expect(lines[0]).toBe('.....catch error .....Error: keystore locked');
  // Both headers survive because they are set before the token is read inside the same `try`.
  // Reading the token first would lose them when the store fails.
  expect(lines[1]).toContain('Headers: {content-type: application/json, Accept-Language: en}\n');
  const [request] = raw.requests;
  // The log shows the type without a charset while the server receives one, so the client adds it
  // after the interceptor has run.
  expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(request?.headers.authorization).toBeUndefined();
});

// Each row is a name, a text and its redacted form. Keys must match exactly, so "tokens", "Token"
// and "product_name" stay. A masked value turns into a text whatever its type: the number
// 919845012367 becomes "***67". A one-digit phone shows no digit at all.
test.each([
  ['flat', '{"phone":"1","password":"p"}', '{"phone":"***","password":"***"}'],
  // Names, e-mails and phones: a phone keeps its last two digits, nothing else of a person shows.
  [
    'a registration',
    '{"name":"Asha Rao","email":"asha@example.com","password":"p","phone":"+91 98450 12345","firebase_id_token":"ey.J"}',
    '{"name":"***","email":"***","password":"***","phone":"***45","firebase_id_token":"***"}',
  ],
  [
    'a profile answer',
    '{"data":{"id":3,"name":"Asha","email":"a@b.co","phone":"+919845012345","product_name":"Kettle"}}',
    '{"data":{"id":3,"name":"***","email":"***","phone":"***45","product_name":"Kettle"}}',
  ],
  ['a phone that is no text', '{"phone":919845012367}', '{"phone":"***67"}'],
  ['not strict JSON: by pattern, phone too', '\uFEFF{"name":"Asha","phone":"+919845012399"}', '\uFEFF{"name":"***","phone":"***99"}'],
  ['nested, any value type', '{"data":{"token":{"a":[1,"x"]},"n":1},"token":7}', '{"data":{"token":"***","n":1},"token":"***"}'],
  ['in lists', '[{"access_token":"a"},{"password":null}]', '[{"access_token":"***"},{"password":"***"}]'],
  ['spacing kept, escaped key', '{ "pass\\u0077ord" : "p" ,\n "x": "token"}', '{ "pass\\u0077ord" : "***" ,\n "x": "token"}'],
  ['a quote inside a text', '{"a":"say \\"token\\":","token":"t"}', '{"a":"say \\"token\\":","token":"***"}'],
  ['other keys untouched', '{"tokens":"x","Token":"y"}', '{"tokens":"x","Token":"y"}'],
  ['not JSON: unchanged', 'password=p', 'password=p'],
  ['empty: unchanged', '', ''],
  // Not strict JSON: redacted by pattern.
  ['a byte order mark', '\uFEFF{"status":true,"access_token":"tok"}', '\uFEFF{"status":true,"access_token":"***"}'],
  ['a trailing byte', '{"access_token":"tok","message":"ok"}x', '{"access_token":"***","message":"ok"}x'],
  ['JSON inside an HTML page', '<pre>{"data":{"token":"tok"}}</pre>', '<pre>{"data":{"token":"***"}}</pre>'],
  ['a body cut inside the value', '{"a":1,"password":"pa\\"ss', '{"a":1,"password":"***"'],
  ['a bare value', '{"token":tok-1,"n":2', '{"token":"***","n":2'],
  ['a nested value, a quote and a brace inside', '{"token":{"a":"}\\"","b":[1]},"n":2}}', '{"token":"***","n":2}}'],
  ['an escaped key, spacing', "{ 'x': 1, \"pass\\u0077ord\" :\n \"p\" }", "{ 'x': 1, \"pass\\u0077ord\" :\n \"***\" }"],
  ['secret-looking text that is no key stays', '<p>your token: "abc"</p>', '<p>your token: "abc"</p>'],
])('redaction: %s', (_name, text, shown) => {
  // An exact comparison: text around the masked values must come back byte for byte, so parsing
  // and serialising again would fail the spacing rows.
  expect(redactJsonText(text)).toBe(shown);
});

test('redaction copes with deep nesting', () => {
  // A walk that calls itself once per level could exhaust the call stack at 20,000 levels.
  const deep = `${'['.repeat(20000)}{"token":"t"}${']'.repeat(20000)}`;
  expect(redactJsonText(deep)).toBe(`${'['.repeat(20000)}{"token":"***"}${']'.repeat(20000)}`);
});
