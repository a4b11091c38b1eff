// The dispatcher over real HTTP, against a tiny loopback server that gives the raw
// answers (empty, not JSON, other character sets) the reference server never gives.
import { AuthInterface } from '../../api_interface/auth';
import { ProductInterface } from '../../api_interface/product_info';
import { UserInterface } from '../../api_interface/user';
import { PrefUtils } from '../../prefhelper';
import { type RawAnswer, withNothingListening, withRawServer } from '../../test/reference_server';
import { captureConsoleLines, withoutExchangeLogs } from '../../test/capture';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { ApiMethod } from './api_methods';
import { ApiRequest, type QueryParameters } from './api_request';
import { AnswerTooLarge, InterceptedHttpClient, SocketException } from './http_client';
import { nth } from '../../test/nth';

/**
 * The server and the captured lines are shared by all blocks below. A test sets `raw.next`, makes
 * its call, then reads `raw.requests` and the console. Requests are emptied before each test, not
 * between two calls of one test, so several calls add up in order.
 */
const raw = withRawServer();
const lines = captureConsoleLines();

// Only the remembered values are dropped here, without a `removeToken`; the test that stores a
// token takes it out again itself.
beforeEach(() => {
  PrefUtils.resetMemoryForTests();
});

/**
 * Leaves out the request and answer blocks of the interceptor, so an exchange that succeeds yields
 * an empty list. It is a function because `lines` fills while the test runs.
 */
const consoleLines = () => withoutExchangeLogs(lines);
const utf8Json = { 'content-type': 'application/json; charset=utf-8' };

// Null and undefined values are left out rather than sent as text. The Map row uses the key '1' on
// purpose: a plain object would list an integer-like key first, while a Map keeps insertion order,
// giving `b=true&1=2.5`. A space becomes `%20`, not "+".
test.each<[string, string, QueryParameters, string]>([
  ['skips none, keeps order', 'echo', { a: 1, b: null, c: 'x' }, '/api/echo?a=1&c=x'],
  ['"&" after an existing query', 'echo?z=0', { a: 1 }, '/api/echo?z=0&a=1'],
  ['empty parameters leave the path', 'echo?z=0', {}, '/api/echo?z=0'],
  ['Map order, undefined skipped', 'echo', new Map<string, unknown>([['b', true], ['a', undefined], ['1', 2.5]]), '/api/echo?b=true&1=2.5'],
  ['names and values percent-encoded', 'echo', { 'k y': 'a&b=c d/é' }, `/api/echo?k%20y=${encodeURIComponent('a&b=c d/é')}`],
])('query parameters: %s', async (_name, path, query, url) => {
  await ApiRequest.send({}, ApiMethod.GET, query, path);
  // Comparing the list of URLs also shows that exactly one request went out.
  expect(raw.requests.map((r) => r.url)).toEqual([url]);
});

describe('what reaches the server', () => {
  // The columns are name, call, method, URL and body. Bodies are compared as text, so the order of
  // the fields counts. Optional fields are left out rather than sent empty: `logout(false)` sends
  // `{}` and a registration without a proof has no `firebase_id_token`, yet an empty phone is
  // still sent. A DELETE drops the body it is given.
  test.each<[string, () => Promise<unknown>, string, string, string]>([
    ['POST {} by ApiRequest', () => ApiRequest.send({}, ApiMethod.POST, {}, 'x'), 'POST', '/api/x', '{}'],
    ['PUT with a body', () => ApiRequest.send({ n: 'é' }, ApiMethod.PUT, {}, 'x'), 'PUT', '/api/x', '{"n":"é"}'],
    ['DELETE without a body', () => ApiRequest.send({ n: 1 }, ApiMethod.DELETE, {}, 'x'), 'DELETE', '/api/x', ''],
    ['login: phone before password', () => AuthInterface.login('pw', '+911234'), 'POST', '/api/login', '{"phone":"+911234","password":"pw"}'],
    [
      'register: name, email, password, phone',
      () => AuthInterface.register('e@x.in', 'N', 'pw', ''),
      'POST',
      '/api/register',
      '{"name":"N","email":"e@x.in","password":"pw","phone":""}',
    ],
    [
      'register with the proof of the phone',
      () => AuthInterface.register('e@x.in', 'N', 'pw', '+91', 'id-tok'),
      'POST',
      '/api/register',
      '{"name":"N","email":"e@x.in","password":"pw","phone":"+91","firebase_id_token":"id-tok"}',
    ],
    [
      'password_reset: phone, password, proof',
      () => AuthInterface.resetPassword('+91', 'pw', 'id-tok'),
      'POST',
      '/api/password_reset',
      '{"phone":"+91","password":"pw","firebase_id_token":"id-tok"}',
    ],
    ['logout: this token', () => AuthInterface.logout(false), 'POST', '/api/logout', '{}'],
    [
      'apple_login: what Sign in with Apple gave',
      () => AuthInterface.appleLogin('apple-tok', 'fb-tok', 'Asha'),
      'POST',
      '/api/apple_login',
      '{"identity_token":"apple-tok","firebase_id_token":"fb-tok","name":"Asha"}',
    ],
    ['logout: every device', () => AuthInterface.logout(true), 'POST', '/api/logout', '{"all":true}'],
    ['user_details', () => UserInterface.fetchProfile(), 'GET', '/api/user_details', ''],
    ['scan: the code as one query value', () => ProductInterface.scanQR('a&b c'), 'POST', '/api/product_details?product_code=a%26b%20c', '{}'],
    ['product/abc', () => ProductInterface.fetchProductInfo(), 'GET', '/api/product/abc', ''],
  ])('%s', async (_name, call, method, url, body) => {
    // The server answers `{}` here, which some calls reject for lacking the fields they read (a
    // scan needs "success"). Only the request matters, so the failure is dropped.
    await call().catch(() => undefined);
    // Also rules out a repeated request after an answer the call could not use.
    expect(raw.requests).toHaveLength(1);
    const request = nth(raw.requests, 0);
    expect({ method: request.method, url: request.url, body: request.body }).toEqual({ method, url, body });
    // Every request goes out as JSON; no token stored, so no Authorization.
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.authorization).toBeUndefined();
  });

  // One request before the token is stored, one while it is stored and one after its removal. A
  // header kept from an earlier request would show up in the third.
  test('the stored token is read on every request', async () => {
    await ApiRequest.send({}, ApiMethod.GET, {}, 'a');
    await PrefUtils.setToken('tok-1');
    await ApiRequest.send({}, ApiMethod.GET, {}, 'b');
    await PrefUtils.removeToken();
    await ApiRequest.send({}, ApiMethod.GET, {}, 'c');
    expect(raw.requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer tok-1', undefined]);
  });
});

/**
 * Raw bytes let a body hold sequences that are not valid UTF-8; a string body would be encoded as
 * UTF-8 on its way out.
 */
const bytes = (...values: number[]) => Uint8Array.from(values);

describe('answers', () => {
  // `send` parses the body whatever the status, so a 404 and a 500 resolve like a 200. The charset
  // decides the text: C3 A9 is "é" as UTF-8 but "Ã©" as ISO-8859-1, and byte 80 is "€" in
  // windows-1252 but U+0080 in ISO-8859-1. Empty `headers` replace the raw server's default, so
  // that row really has no content type.
  test.each<[string, RawAnswer, unknown]>([
    ['a 404 JSON body is an answer', { status: 404, body: '{"message":"x"}' }, { message: 'x' }],
    ['a 500 JSON body is an answer', { status: 500, body: '{"a":[1,2]}' }, { a: [1, 2] }],
    ['UTF-8 declared', { headers: utf8Json, body: bytes(0x22, 0xc3, 0xa9, 0xf0, 0x9f, 0x98, 0x80, 0x22) }, 'é😀'],
    ['no charset: ISO-8859-1', { headers: { 'content-type': 'application/json' }, body: bytes(0x22, 0xc3, 0xa9, 0x22) }, 'Ã©'],
    ['no content type at all: ISO-8859-1', { headers: {}, body: bytes(0x22, 0xe9, 0x22) }, 'é'],
    ['latin1 label, quoted', { headers: { 'content-type': 'text/json; Charset="ISO-8859-1"' }, body: bytes(0x22, 0xe9, 0x22) }, 'é'],
    ['windows-1252 through TextDecoder', { headers: { 'content-type': 'application/json; charset=windows-1252' }, body: bytes(0x22, 0x80, 0x22) }, '€'],
    ['an unknown charset falls back to ISO-8859-1', { headers: { 'content-type': 'application/json; charset=x-none' }, body: bytes(0x22, 0x80, 0x22) }, '\u0080'],
  ])('%s', async (_name, answer, expected) => {
    raw.next = answer;
    expect(await ApiRequest.send({}, ApiMethod.GET, {}, 'x')).toEqual(expected);
    expect(consoleLines()).toEqual([]);
  });

  // These answers arrive whole but cannot be read. C3 must be followed by a continuation byte and
  // 28 is none; C0 AF spells "/" in two bytes where one is required; E2 82 lacks its third byte;
  // US-ASCII ends at 7F. The empty body stays empty, as the raw server falls back to `{}` only for
  // an undefined one.
  test.each<[string, RawAnswer, RegExp]>([
    ['an empty body', { body: '' }, /^SyntaxError/],
    ['a body that is not JSON', { status: 502, headers: { 'content-type': 'text/html' }, body: '<html>bad gateway</html>' }, /^SyntaxError/],
    ['malformed UTF-8', { headers: utf8Json, body: bytes(0x22, 0xc3, 0x28, 0x22) }, /^FormatException: Invalid UTF-8/],
    ['an overlong UTF-8 form', { headers: utf8Json, body: bytes(0x22, 0xc0, 0xaf, 0x22) }, /^FormatException: Invalid UTF-8/],
    ['a cut UTF-8 sequence', { headers: utf8Json, body: bytes(0x22, 0x22, 0xe2, 0x82) }, /^FormatException: Invalid UTF-8/],
    ['a high byte in US-ASCII', { headers: { 'content-type': 'application/json; charset=us-ascii' }, body: bytes(0x22, 0xe9, 0x22) }, /^FormatException: Invalid US-ASCII/],
  ])('%s fails to the caller', async (_name, answer, error) => {
    raw.next = answer;
    // Turns either outcome into a text, so a call that wrongly succeeds fails the pattern with "no
    // error".
    const failure = await ApiRequest.send({}, ApiMethod.GET, {}, 'x').then(
      () => 'no error',
      (e: unknown) => String(e),
    );
    expect(failure).toMatch(error);
    // `send` rejects here instead of yielding null: an answer that cannot be decoded or parsed is
    // kept apart from a failed connection.
    expect(consoleLines()).not.toContain('Socket exception');
  });

  // The server announces 100 bytes, sends the five of `{"a":` and drops the connection. The
  // partial body must not reach the JSON parser, which would turn this into a SyntaxError instead
  // of null.
  test('a connection that breaks during the answer is a failed connection', async () => {
    raw.next = { breakAfterHeaders: true };
    expect(await ApiRequest.send({}, ApiMethod.GET, {}, 'x')).toBeNull();
    expect(consoleLines()).toEqual(['Socket exception']);
  });

  // "%zz" is not a percent escape. The error surfaces before anything is sent, and it must not be
  // reported as "Socket exception", since the network had no part in it.
  test('a path that does not parse as a URL fails to the caller without a request', async () => {
    await expect(ApiRequest.send({}, ApiMethod.GET, {}, 'bad%zz')).rejects.toThrow('Invalid percent-encoding');
    expect(raw.requests).toEqual([]);
    expect(consoleLines()).toEqual([]);
  });
});

describe('time limit', () => {
  let saved: number;
  beforeEach(() => {
    // The limit is a static field shared by the whole app, hence the saving and restoring. Setting
    // it here takes effect because `ApiClient.client` builds a new client, with the current limit,
    // on every read.
    saved = ApiClient.timeoutMs;
    ApiClient.timeoutMs = 300;
  });
  afterEach(() => {
    ApiClient.timeoutMs = saved;
  });

  // The second row sends its headers at once and then stalls after 5 of 100 bytes, so the limit
  // has to cover the reading of the body and not just the wait for the headers.
  test.each<[string, RawAnswer['hang']]>([
    ['a server that never answers', 'answer'],
    ['an answer that stops half-way', 'body'],
  ])('%s ends at the limit as a failed connection', async (_name, hang) => {
    raw.next = { hang };
    const started = Date.now();
    expect(await ApiRequest.send({}, ApiMethod.POST, {}, 'x')).toBeNull();
    // The lower bound shows that the limit ended the exchange and not an earlier failure; the 10
    // ms below 300 allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(consoleLines()).toEqual(['Socket exception']);
    // Callers see what they see for an unreachable server.
    await expect(ProductInterface.scanQR('abc')).rejects.toThrow('No answer from the server');
  });

  test('an answer within the limit is untouched', async () => {
    // The default limit: a short one could pass on a busy machine before a prompt answer arrives.
    ApiClient.timeoutMs = saved;
    raw.next = { body: '{"ok":true}' };
    expect(await ApiRequest.send({}, ApiMethod.GET, {}, 'x')).toEqual({ ok: true });
  });
});

describe('size limit', () => {
  // 5,242,880 bytes. These tests leave `ApiClient.maxAnswerBytes` alone, so they hold only while
  // the configured limit is this number; changing the setting means changing it here.
  const fiveMegabytes = 5 * 1024 * 1024;
  /** A JSON text of exactly `bytes` bytes. */
  const jsonOf = (bytes: number) => `"${'a'.repeat(bytes - 2)}"`;
  const answerLogs = () => lines.filter((line) => line.startsWith('------->Response Start'));

  // The limit is inclusive. In the second row the body is written in 80 pieces of 64 KB, so the
  // count has to run across pieces.
  test.each<[string, RawAnswer]>([
    ['with its length', { body: jsonOf(fiveMegabytes) }],
    ['streamed without a length', { body: jsonOf(fiveMegabytes), chunkSize: 64 * 1024 }],
  ])('an answer of exactly 5 MB is read, %s; its log shows the first 4 KB', async (_name, answer) => {
    raw.next = answer;
    // Two less than the byte count, because the quotes around the JSON text are not part of the
    // parsed string.
    expect(((await ApiRequest.send({}, ApiMethod.GET, {}, 'x')) as string).length).toBe(fiveMegabytes - 2);
    const [log] = answerLogs();
    // The log keeps 4,096 characters: the opening quote and 4,095 letters. The remaining 5,238,784
    // are only counted.
    expect(log).toContain(`Body: \n"${'a'.repeat(4095)}… (${fiveMegabytes - 4096} more characters)\n<----------Response End`);
    expect(consoleLines()).toEqual([]);
  });

  test.each<[string, RawAnswer]>([
    ['with its length', { body: jsonOf(fiveMegabytes + 1) }],
    ['streamed without a length', { body: jsonOf(fiveMegabytes + 1), chunkSize: 64 * 1024 }],
  ])('one byte more, %s, is a failed connection', async (_name, answer) => {
    raw.next = answer;
    // The body is valid JSON, so null can only come from the size limit.
    expect(await ApiRequest.send({}, ApiMethod.GET, {}, 'x')).toBeNull();
    expect(consoleLines()).toEqual(['Socket exception']);
    // An answer over the limit never gets to `interceptResponse`, so no answer block is printed
    // for it.
    expect(answerLogs()).toEqual([]);
    // `raw.next` still holds the oversized answer, so this second exchange meets the same limit;
    // the scan turns the null into its own error.
    await expect(ProductInterface.scanQR('abc')).rejects.toThrow('No answer from the server');
  });

  test('an endless answer is refused once past the limit, not read on', async () => {
    // The raw server keeps writing 64 KB blocks of spaces until its response is destroyed, so this
    // exchange finishes only if the client closes the connection.
    raw.next = { endless: true };
    // No time limit: only the size limit can end this exchange.
    const failure = await new InterceptedHttpClient([], undefined, 1024 * 1024).get(`${raw.origin}/x`).catch((e: unknown) => e);
    // The client is used directly because `ApiRequest.send` would turn this failure into null and
    // hide its cause.
    expect(failure).toBeInstanceOf(SocketException);
    // The cause inside the SocketException matters: `problemOf` tells an oversized answer from an
    // unreachable server by it.
    expect((failure as SocketException).error).toEqual(new AnswerTooLarge(1024 * 1024));
  });
});

describe('with nothing listening', () => {
  // Its `beforeEach` runs after the raw server's `beforeAll`, so the address it saves and puts
  // back is the raw server's. That server keeps running but is not addressed in this block.
  withNothingListening();

  test('send prints "Socket exception" and yields null', async () => {
    expect(await ApiRequest.send({}, ApiMethod.POST, {}, 'login')).toBeNull();
    expect(consoleLines()).toEqual(['Socket exception']);
  });

  // Callers treat the same null from `send` differently: login, register and scanQR throw, while
  // the two fetches print the error and resolve to null. Register is the one call here that prints
  // no "error:" line.
  test.each<[string, () => Promise<unknown>, 'throws' | 'null', string[]]>([
    ['login', () => AuthInterface.login('pw', '+91'), 'throws', ['Socket exception', 'error:No answer from the server']],
    ['register', () => AuthInterface.register('e', 'n', 'pw', '+91'), 'throws', ['Socket exception']],
    ['scanQR', () => ProductInterface.scanQR('abc'), 'throws', ['Socket exception', 'error:No answer from the server']],
    ['fetchProfile', () => UserInterface.fetchProfile(), 'null', ['Socket exception', 'error:No answer from the server']],
    ['fetchProductInfo', () => ProductInterface.fetchProductInfo(), 'null', ['Socket exception', 'error:No answer from the server']],
  ])('%s', async (_name, call, outcome, expectedLines) => {
    // Wrapping the outcome keeps a rejection apart from a resolved value, so a call that resolves
    // to an error object cannot pass as one that throws.
    const result = await call().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    if (outcome === 'throws') {
      expect(result).toEqual({ error: expect.any(ApiException) });
      expect(String((result as { error: unknown }).error)).toBe('No answer from the server');
    } else {
      expect(result).toEqual({ value: null });
    }
    expect(consoleLines()).toEqual(expectedLines);
  });
});

describe("Jest's default address", () => {
  test('is a closed loopback port, so a test without its own server reaches nothing', async () => {
    // `requireActual` reads the real module even if a mock is registered for it.
    const { config } = jest.requireActual<typeof import('../../config')>('../../config');
    expect(config.apiBaseUrl).toBe('http://127.0.0.1:1/api/');
    const saved = ApiClient.baseUrl;
    // Replaces the raw server's address by hand, since `withNothingListening` would choose a port
    // of its own. Without the `finally`, later tests would keep calling port 1, because the raw
    // server sets its address only once, in `beforeAll`.
    ApiClient.baseUrl = config.apiBaseUrl;
    try {
      expect(await ApiRequest.send({}, ApiMethod.POST, {}, 'register')).toBeNull();
      expect(consoleLines()).toEqual(['Socket exception']);
    } finally {
      ApiClient.baseUrl = saved;
    }
  });
});

describe('the problem of a failed call', () => {
  // A call that resolves becomes null here and fails the instance check, so a row cannot pass
  // without an error. It reads the problem the caller receives, rather than sorting the error
  // itself as the function of the same name in `api_exception` does.
  const problemOf = async (call: () => Promise<unknown>) => {
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiException);
    return (error as ApiException).problem;
  };
  // Functions, so that the request starts only after the test has set `raw.next`.
  const scan = () => ProductInterface.scanQR('abc');
  const login = () => AuthInterface.login('pw', '+91');

  // With status 200 an unusable body is a `bad-answer`; with an error status the scan reports
  // `refused` and keeps the status, even if the body has the scan's own shape. The message is null
  // when the body is not JSON or the text is blank. The oversized row is 5,242,882 bytes, two over
  // the limit because of the quotes: an answer did arrive, so it is `bad-answer` and not
  // `offline`.
  test.each<[string, RawAnswer, () => Promise<unknown>, unknown]>([
    ['a broken connection', { breakAfterHeaders: true }, scan, { kind: 'offline' }],
    ['a 200 that is not JSON', { body: 'OK' }, scan, { kind: 'bad-answer' }],
    ['a 200 list', { body: '[]' }, scan, { kind: 'bad-answer' }],
    ['a verdict without "success"', { body: '{"message":"m"}' }, scan, { kind: 'bad-answer' }],
    ['a proxy\'s HTML error page', { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>Bad gateway</h1>' }, scan, { kind: 'refused', status: 502, message: null }],
    ['a 500 in the scan\'s own shape', { status: 500, body: '{"success":false,"message":"Internal server error."}' }, scan, { kind: 'refused', status: 500, message: 'Internal server error.' }],
    ['a 404 that is not the unknown-code answer', { status: 404, body: '{"message":"No route"}' }, scan, { kind: 'refused', status: 404, message: 'No route' }],
    ['a 503 with a blank message', { status: 503, body: '{"success":false,"message":" "}' }, scan, { kind: 'refused', status: 503, message: null }],
    ['a login behind a proxy that is down', { status: 503, body: 'Service Unavailable' }, login, { kind: 'refused', status: 503, message: null }],
    ['an oversized answer', { body: `"${'a'.repeat(5 * 1024 * 1024)}"` }, login, { kind: 'bad-answer' }],
  ])('%s', async (_name, answer, call, problem) => {
    raw.next = answer;
    expect(await problemOf(call)).toEqual(problem);
  });

  test('a refusal keeps the console lines: "error:" with the server\'s message', async () => {
    raw.next = { status: 429, body: '{"success":false,"message":"Too many verifications."}' };
    await expect(scan()).rejects.toThrow('Too many verifications.');
    // No "Socket exception" line comes first, because the server did answer.
    expect(consoleLines()).toEqual(['error:Too many verifications.']);
  });

  // For a login the form of the body decides, not the status: this 401 resolves, while the 503
  // with plain text in the table above is refused.
  test('a login refused in its own shape is still an answer, whatever the status', async () => {
    raw.next = { status: 401, body: '{"status":false,"message":"Invalid phone or password"}' };
    expect(await login()).toEqual({ status: false, message: 'Invalid phone or password' });
  });

  test('the time limit is a timeout, after the same console lines as a failed connection', async () => {
    // Saved by hand because the hooks that shorten the limit belong to the "time limit" block and
    // do not run here.
    const saved = ApiClient.timeoutMs;
    ApiClient.timeoutMs = 300;
    try {
      raw.next = { hang: 'answer' };
      // The console lines match those of an unreachable server, so the problem's kind is what lets
      // a screen tell the two apart.
      expect(await problemOf(scan)).toEqual({ kind: 'timeout' });
      expect(consoleLines()).toEqual(['Socket exception', 'error:No answer from the server']);
    } finally {
      ApiClient.timeoutMs = saved;
    }
  });
});

describe('the problem with nothing listening', () => {
  withNothingListening();

  // A refused connection is a SocketException caused by neither the time limit nor the size limit,
  // which `problemOf` sorts as `offline`.
  test.each<[string, () => Promise<unknown>]>([
    ['scanQR', () => ProductInterface.scanQR('abc')],
    ['login', () => AuthInterface.login('pw', '+91')],
    ['register', () => AuthInterface.register('e', 'n', 'pw', '+91')],
  ])('%s: offline', async (_name, call) => {
    // Should a call resolve instead, its value ends up here and has no such `problem`, so the
    // check below still fails.
    const error = await call().catch((e: unknown) => e);
    expect((error as ApiException).problem).toEqual({ kind: 'offline' });
  });
});
