/*
 * Pins the HTTP contract of the server's routes: statuses, exact messages where they matter, and
 * the keys of each JSON answer in their order. One server with a known demo password and admin
 * token serves all the tests, and its seeded product codes are read once before they run. Tests
 * that need an account register one themselves, so they do not depend on each other's users.
 * Tables of bad input are turned into one named test per row, while the checks on seeded codes
 * loop inside a test, because the codes are known only after the server has started.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bearer, newUser, registered, startServer, type TestServer } from './helpers.ts';

const ADMIN_TOKEN = 'api-test-admin-key-0123456789';

/**
 * Assigned in `before` and stopped in `after`, so it may be used inside test bodies but not while
 * the describe blocks are being set up.
 */
let server: TestServer;
/** The seeded catalogue's codes: the demo code "abc", then four random serials. */
let SEEDED: string[];
before(async () => {
  server = await startServer({ env: { DEMO_PASSWORD: 'demo-pass', ADMIN_TOKEN } });
  // Runs after the describe callbacks have been collected, so SEEDED is still undefined at
  // describe level. A loop that makes one test per code could not be written there.
  SEEDED = (await server.products()).map((product) => product.code);
});
after(() => server.stop());

describe('register', () => {
  test('creates an account and answers its token', async () => {
    const answer = await server.call('POST', 'register', newUser());
    assert.equal(answer.status, 201);
    // Comparing the key list checks three things at once: no key is missing, none is extra, and
    // the order is unchanged.
    assert.deepEqual(Object.keys(answer.json), ['success', 'data', 'message']);
    assert.equal(answer.json.success, true);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
    assert.match(answer.json.data.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(typeof answer.json.message, 'string');
  });

  test('refuses a phone number that is registered already', async () => {
    const { user } = await registered(server);
    // Name and password differ from the first registration, so the phone number alone has to cause
    // the refusal.
    const again = await server.call('POST', 'register', { ...user, name: 'Someone Else', password: 'other-password' });
    assert.equal(again.status, 409);
    assert.deepEqual(again.json, { success: false, message: 'User already exist' });
    // The same number written with separators is the same number.
    const spaced = user.phone.replace(/^(\+\d\d)(\d{5})/, '$1 $2-');
    // The replacement splits after the country code and five more digits: +919845012345 would
    // become "+91 98450-12345".
    assert.equal((await server.call('POST', 'register', { ...user, phone: spaced })).status, 409);
  });

  // Each refusal names the first field at fault, in the order name, email, password, phone.
  const ok = { name: 'A', email: 'a@b.co', password: 'long-enough', phone: '+919000000001' };
  // A row is a test name, a body and the exact message. Rows spread `ok` and then override it, so
  // the later value wins and the other fields stay valid. The row with a numeric name and no email
  // has two faults on purpose: getting the name's message proves the order of the checks. The name
  // of 201 characters and the password of seven sit one step outside their limits.
  const invalid: [string, unknown, string][] = [
    ['missing name', { ...ok, name: undefined }, 'The name field is required.'],
    ['blank name', { ...ok, name: '   ' }, 'The name field is required.'],
    ['a name of the wrong type before a missing email', { ...ok, name: 7, email: undefined }, 'The name field must be a string.'],
    ['an over-long name', { ...ok, name: 'n'.repeat(201) }, 'The name may not be longer than 200 characters.'],
    ['bad email', { ...ok, email: 'not-an-email' }, 'The email must be a valid email address.'],
    ['empty password', { ...ok, password: '' }, 'The password field is required.'],
    ['a password of seven characters', { ...ok, password: 'seven-7' }, 'The password must have at least 8 characters.'],
    ['a null password', { ...ok, password: null }, 'The password field is required.'],
    ['empty phone (no verified number)', { ...ok, phone: '' }, 'The phone field is required.'],
    ['letters in phone', { ...ok, phone: '+91abc' }, 'The phone must be a valid phone number.'],
    ['a number too short to exist', { ...ok, phone: '0000' }, 'The phone must be a valid phone number.'],
    ['phone as a number', { ...ok, phone: 919000000001 }, 'The phone field must be a string.'],
    ['an over-long phone', { ...ok, phone: `+91${'9'.repeat(60_000)}` }, 'The phone must be a valid phone number.'],
    ['body is an array', [ok], 'The request body must be a JSON object.'],
    ['no body', undefined, 'The request body must be a JSON object.'],
  ];
  // Registering a test per row lets a failing row be reported under its own name without hiding
  // the rows after it.
  for (const [name, body, message] of invalid) {
    test(`refuses ${name} with 400`, async () => {
      const answer = await server.call('POST', 'register', body);
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.json, { success: false, message });
    });
  }

  test('a password of eight characters passes the length rule and is judged by its strength', async () => {
    // Eight random characters are about 10^8 guesses, just under the strength asked for.
    const eight = await server.call('POST', 'register', newUser({ password: 'Qz7#kw9!' }));
    // The status alone would not tell the length rule from the strength rule, since both answer
    // 400; the message shows which one refused.
    assert.equal(eight.status, 400);
    assert.match(eight.json.message, /too easy to guess/);
    // Nine mixed characters pass, one more than the password refused above, which places the
    // strength limit between the two.
    assert.equal((await server.call('POST', 'register', newUser({ password: 'j4%Tz!8Rq' }))).status, 201);
  });
});

describe('login', () => {
  test('answers a token that opens user_details', async () => {
    const { user } = await registered(server);
    const answer = await server.call('POST', 'login', { phone: user.phone, password: user.password });
    assert.equal(answer.status, 200);
    // Login has its own shape: `status` and `access_token` at the top level, where register
    // answers `success` and a token inside `data`. A change that unifies the two breaks this test.
    assert.deepEqual(Object.keys(answer.json), ['status', 'access_token', 'message']);
    assert.equal(answer.json.status, true);
    const profile = await server.call('GET', 'user_details', undefined, bearer(answer.json.access_token));
    assert.equal(profile.status, 200);
    assert.equal(profile.json.data.phone, user.phone);
  });

  // The body is a function because the phone and password exist only once the test has registered
  // a user. Well-formed but wrong credentials expect 401, while a field that is absent or of the
  // wrong type expects 400.
  const refused: [string, (phone: string, password: string) => unknown, number][] = [
    ['a wrong password', (phone) => ({ phone, password: 'wrong' }), 401],
    ['an unknown phone number', (_phone, password) => ({ phone: '+910000000000', password }), 401],
    ['an SQL injection as phone', (_phone, password) => ({ phone: "' OR '1'='1' --", password }), 401],
    ['a missing password', (phone) => ({ phone }), 400],
    ['a password of the wrong type', (phone) => ({ phone, password: 1234 }), 400],
  ];
  for (const [name, body, status] of refused) {
    test(`refuses ${name}`, async () => {
      const { user } = await registered(server);
      const answer = await server.call('POST', 'login', body(user.phone, user.password));
      assert.equal(answer.status, status);
      // Putting the answer's own message into the expected value leaves the wording free but still
      // fixes the rest: `status` must be false, `message` must be present, and no other key may
      // appear.
      assert.deepEqual(answer.json, { status: false, message: answer.json.message });
    });
  }

  test('lets the demo account in with the password from DEMO_PASSWORD', async () => {
    // The password must equal the DEMO_PASSWORD given to startServer above; changing one means
    // changing both.
    const answer = await server.call('POST', 'login', { phone: '+919999999999', password: 'demo-pass' });
    assert.equal(answer.json.status, true);
    const profile = await server.call('GET', 'user_details', undefined, bearer(answer.json.access_token));
    assert.equal(profile.json.data.name, 'Demo User');
    assert.equal(profile.json.data.email, 'demo@example.com');
  });
});

describe('user_details', () => {
  test('answers the token owner in the app\'s user record shape', async () => {
    const { user, token } = await registered(server, { name: 'Ravi Kumar', email: 'ravi@example.com' });
    const answer = await server.call('GET', 'user_details', undefined, bearer(token));
    assert.equal(answer.status, 200);
    const data = answer.json.data;
    assert.deepEqual(Object.keys(data), [
      'id', 'name', 'email', 'created_at', 'updated_at', 'phone', 'user_status', 'user_type', 'deleted',
    ]);
    assert.ok(Number.isInteger(data.id));
    // The id and the two timestamps vary from run to run, so they are overwritten with fixed
    // values before the comparison. All other fields, including the numeric flags, must match
    // exactly.
    assert.deepEqual({ ...data, id: 0, created_at: '', updated_at: '' }, {
      id: 0, name: 'Ravi Kumar', email: 'ravi@example.com', created_at: '', updated_at: '',
      phone: user.phone, user_status: 1, user_type: 2, deleted: 0,
    });
    assert.ok(!Number.isNaN(Date.parse(data.created_at)));
  });

  // The unknown token has the length and alphabet of a real one, so it cannot be refused for its
  // form alone.
  const badHeaders: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['an unknown token', bearer('A'.repeat(43))],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ];
  for (const [name, headers] of badHeaders) {
    test(`answers 401 for ${name}`, async () => {
      const answer = await server.call('GET', 'user_details', undefined, headers);
      assert.equal(answer.status, 401);
      // This refusal carries a message and nothing else, unlike the refusals of login and
      // register, which add a `status` or `success` flag.
      assert.deepEqual(Object.keys(answer.json), ['message']);
    });
  }

  test('takes the token alone, not a token with something appended', async () => {
    const { token } = await registered(server);
    // A server that cut out the first 43 matching characters would accept this header, so the
    // whole value has to be compared.
    assert.equal((await server.call('GET', 'user_details', undefined, bearer(`${token}x`))).status, 401);
    // The same token without the extra character passes, even with the scheme in lower case, so
    // the refusal before it was due to the appended "x".
    assert.equal((await server.call('GET', 'user_details', undefined, { authorization: `bearer ${token}` })).status, 200);
  });
});

describe('product_details', () => {
  test('the seeded serials cannot be guessed: 72 random bits each, URL-safe', () => {
    assert.equal(SEEDED[0], 'abc');
    assert.equal(SEEDED.length, 5);
    // Twelve characters from an alphabet of 64 carry 12 × 6 = 72 bits. The first code is skipped
    // because it is the fixed demo code.
    for (const code of SEEDED.slice(1)) assert.match(code, /^GEN-[A-Za-z0-9_-]{12}$/);
    // A set drops repeats, so a size of five means that no two codes are equal.
    assert.equal(new Set(SEEDED).size, 5);
  });

  test('answers every seeded product with a loadable picture', async () => {
    for (const code of SEEDED) {
      const answer = await server.call('POST', `product_details?product_code=${encodeURIComponent(code)}`, {});
      assert.equal(answer.status, 200);
      // The existing keys in their order, then the count of earlier verifications of the code, of
      // the other sources that verified it, and whether that many make it look copied.
      assert.deepEqual(Object.keys(answer.json), ['success', 'data', 'message', 'previous_verifications', 'previous_sources', 'copy_warning']);
      assert.equal(answer.json.success, true);
      // Only the type is checked, as the number depends on how often the code was verified before
      // this request.
      assert.ok(Number.isInteger(answer.json.previous_verifications));
      const data = answer.json.data;
      assert.deepEqual(Object.keys(data), ['product_name', 'product_code', 'company_name', 'category', 'product_image']);
      assert.equal(data.product_code, code);
      for (const key of ['product_name', 'company_name', 'category']) assert.ok(data[key].length > 0, `${code} ${key}`);
      // The picture must be an absolute address on this same server, since the next step fetches
      // it as it stands.
      assert.ok(data.product_image.startsWith(`${server.origin}/media/`), data.product_image);
      const image = await fetch(data.product_image);
      assert.equal(image.headers.get('content-type'), 'image/png');
      // These four bytes open the PNG signature, so the body itself is checked and not just its
      // content type.
      assert.deepEqual([...new Uint8Array(await image.arrayBuffer()).subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    }
  });

  const unknown: [string, string][] = [
    ['an unknown code', 'NOPE-1'],
    ['an SQL injection', "abc' OR '1'='1"],
    ['a code with "&" and spaces', 'abc & more'],
  ];
  for (const [name, code] of unknown) {
    test(`answers success false for ${name}`, async () => {
      // Without the encoding, "abc & more" would end at the "&" and the server would see a shorter
      // code. Encoded as abc%20%26%20more it arrives whole and must match nothing.
      const answer = await server.call('POST', `product_details?product_code=${encodeURIComponent(code)}`, {});
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.json, { success: false, message: answer.json.message });
    });
  }

  test('refuses a missing or repeated product_code', async () => {
    // The three queries cover an absent, an empty and a doubled parameter. Both codes in the last
    // one exist, so the 400 comes from the repetition; an unknown code would answer 404.
    for (const query of ['', '?product_code=', `?product_code=abc&product_code=${SEEDED[1]}`]) {
      const answer = await server.call('POST', `product_details${query}`, {});
      assert.equal(answer.status, 400, query);
      assert.equal(answer.json.success, false);
    }
  });
});

describe('product/:code', () => {
  test('answers the "abc" entry in the product info shape', async () => {
    const answer = await server.call('GET', 'product/abc');
    assert.equal(answer.status, 200);
    assert.deepEqual(Object.keys(answer.json), ['authenticated', 'product_info', 'message']);
    assert.equal(answer.json.authenticated, true);
    const info = answer.json.product_info;
    assert.deepEqual(Object.keys(info), ['id', 'product_code', 'product_name', 'product_desc', 'batch_no']);
    assert.ok(Number.isInteger(info.id));
    assert.equal(info.product_code, 'abc');
    assert.ok(info.product_desc.length > 0 && info.batch_no.length > 0);
  });

  test('answers 404 without product_info for an unknown code or an SQL injection', async () => {
    for (const code of ['zzz', "abc' OR 1=1 --"]) {
      // Here the code is part of the path, so its spaces must be encoded to reach the route as one
      // segment.
      const answer = await server.call('GET', `product/${encodeURIComponent(code)}`);
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.json, { authenticated: false, message: answer.json.message });
    }
  });
});

test('media answers the placeholder picture and 404 JSON for an unknown name', async () => {
  const placeholder = await fetch(`${server.origin}/media/placeholder.png`);
  assert.equal(placeholder.status, 200);
  assert.equal(placeholder.headers.get('content-type'), 'image/png');
  // The encoded slash keeps "..%2Fserver.db" a single path segment. With a plain "/", URL parsing
  // would resolve the ".." before sending, and the request would never reach the media route.
  const missing = await server.call('GET', `${server.origin}/media/..%2Fserver.db`);
  assert.equal(missing.status, 404);
});

test('the tag sheet shows one self-contained QR tag per catalogue entry', async () => {
  const response = await fetch(`${server.origin}/tags`, { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
  const html = await response.text();
  // With the g flag, match returns every hit, or null when there is none; the `?.` then yields
  // undefined, which also fails against the expected count.
  assert.equal(html.match(/<svg /g)?.length, SEEDED.length);
  // The codes can be searched for as they are because they hold only letters, digits, "-" and "_",
  // which HTML escaping leaves unchanged.
  for (const code of SEEDED) assert.ok(html.includes(`<code>${code}</code>`), code);
  // Nothing is loaded from elsewhere: the only URL in the page is the SVG namespace.
  assert.deepEqual(html.match(/\b(?:src|href)=/g), null);
  // Fetched without the admin token that the tag sheet request carries: a product's landing page
  // must open for anyone who has its code.
  const landing = await fetch(`${server.origin}/p/${SEEDED[1]}`);
  assert.equal(landing.status, 200);
  assert.match(await landing.text(), /Aqua Pure/);
});
