/*
 * Tests the two ways a tag proves itself: NFC taps, which carry an encrypted uid and counter with
 * a MAC, and QR links signed with Ed25519. The cryptographic functions are first checked alone
 * against published vectors. Then simulated tags are imported into a running server through the
 * catalogue command, and taps and links are sent to its API and its web pages. The server, the
 * tags and their counters are shared by the tests, so a tap accepted in one test counts as used in
 * the next. The last test runs two instances on one database to see that a tap is accepted once
 * between them.
 */
import assert from 'node:assert/strict';
import { createPublicKey, generateKeyPairSync, randomBytes, sign, verify } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { aesCmac, cmacSubkeys } from '../src/secure_tags/cmac.ts';
import { decryptPiccData, sunMac } from '../src/secure_tags/sun.ts';
import { runCatalogue } from '../testing.cjs';
import { startServer, startServers, type TestServer } from './helpers.ts';
import { sql } from './store_access.ts';
import { SimulatedTag, type Tap } from './tag_simulator.ts';

/**
 * 32 random bytes as 64 hex digits, new for every run; the servers of both suites get the same
 * value.
 */
const SECRET = randomBytes(32).toString('hex');
/**
 * Appears in links and signed messages but is never fetched: the tests send the path of such a
 * link to the server's real origin.
 */
const PUBLIC_URL = 'http://tags.test';

describe('AES-CMAC', () => {
  test("RFC 4493's subkeys and vectors", () => {
    const key = Buffer.from('2b7e151628aed2a6abf7158809cf4f3c', 'hex');
    // The two subkeys belong to the two ways a message can end: the first is for a full last
    // block, the second for one that had to be padded.
    assert.deepEqual(cmacSubkeys(key).map((k) => k.toString('hex')), ['fbeed618357133667c85e08f7236a8de', 'f7ddac306ae266ccf90bc11ee46d513b']);
    const message = Buffer.from(
      '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e5130c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710',
      'hex',
    );
    // Lengths 16 and 64 end on a full block and use the first subkey; 0 and 40 need padding and
    // use the second. An empty message is still one padded block.
    const vectors: [number, string][] = [
      [0, 'bb1d6929e95937287fa37d129b756746'],
      [16, '070a16b46b4d4144f79bdd9dd04a287c'],
      [40, 'dfa66747de9ae63030ca32611497c827'],
      [64, '51f0bebf7e3b9d92fc49741779363cfe'],
    ];
    // Each vector is a prefix of the same 64-byte message.
    for (const [length, mac] of vectors) assert.equal(aesCmac(key, message.subarray(0, length)).toString('hex'), mac, `${length} bytes`);
  });

  test("AN12196's secure message example decodes to its UID, counter and MAC", () => {
    const zero = Buffer.alloc(16);
    const data = decryptPiccData(zero, Buffer.from('EF963FF7828658A599F3041510671E88', 'hex'));
    assert.equal(data?.uid.toString('hex'), '04de5f1eacc040');
    // 61 is 3d in hex.
    assert.equal(data?.counter, 61);
    // The tag sends 8 bytes, half the length of a full AES-CMAC.
    assert.equal(sunMac(zero, data.uid, data.counter).toString('hex'), '94eed9ee65337086');
  });
});

let dir: string;
let server: TestServer;
/**
 * Without options a tag has one key for both purposes, which is why a CSV with a single key column
 * is enough for such a tag in the last test.
 */
const tagA = new SimulatedTag();
// A tag whose two keys differ; and one that shares tagA's meta-read key (one batch).
const tagB = new SimulatedTag({ fileKey: randomBytes(16) });
const tagC = new SimulatedTag({ metaKey: tagA.metaKey, fileKey: randomBytes(16) });
let product: string;

/**
 * Takes a partial tap so that a test can leave fields out.
 */
const nfcVerify = (tap: Partial<Tap>, headers: Record<string, string> = {}) => server.call('POST', 'nfc_verify', tap, headers);

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'secure-tags-'));
  // All requests come from one client, so the scan limit is set far above what the tests send;
  // otherwise some answers would be 429.
  server = await startServer({ env: { TAG_KEYS_SECRET: SECRET, PUBLIC_URL, SCAN_RATE_LIMIT: '100000' } });
  product = (await server.products())[1]?.code as string;
  fs.writeFileSync(
    path.join(dir, 'tags.csv'),
    ['product_code,uid,key,mac_key', tagA.csvRow(product), tagB.csvRow(product), tagC.csvRow('abc')].join('\n'),
  );
  // Imported while the server is already running, which has to accept these tags without a
  // restart. The command runs in dir, so the plain file name is found there.
  const imported = await server.catalogue(['nfc-import', 'tags.csv'], dir);
  assert.equal(imported.code, 0, imported.stderr);
  assert.match(imported.stdout, /3 added/);
});
// The server may be undefined if the before hook failed, but the folder is made first and is
// removed in either case.
after(async () => {
  await server?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('secure NFC taps', () => {
  test('genuine taps, replays, older counters and forged MACs, each recorded with its reason', async () => {
    // Has the right uid and meta-read key, so its picc_data decrypts to tagA's uid; only the
    // file-read key is wrong, which leaves the MAC to give it away.
    const copy = new SimulatedTag({ uid: tagA.uid, metaKey: tagA.metaKey, fileKey: randomBytes(16) });
    const stranger = new SimulatedTag();
    // Kept in a variable because it is sent again several times, and a tap counts as genuine only
    // the first time.
    const first = tagA.tap();
    // The order is part of the test. The taps are made while the array is built, so tagA's
    // accepted counters are 1, 2 and then 40. After that 39 is below the highest but was never
    // sent, hence older, while 1 was used before, hence replay. The messages at 50 and 51 fail on
    // their MAC.
    const cases: [string, Tap, number, string | undefined][] = [
      ['a first tap', first, 200, undefined],
      ['the same tap again', first, 200, 'replay'],
      ['the next tap', tagA.tap(), 200, undefined],
      ['a tap far ahead', tagA.messageAt((tagA.counter = 40)), 200, undefined],
      ['an older tap never seen', tagA.messageAt(39), 200, 'older'],
      ['the first tap, replayed after later ones', first, 200, 'replay'],
      ['a tap made without the file-read key', copy.messageAt(50), 200, 'bad-mac'],
      ['a MAC with one bit changed', { ...tagA.messageAt(51), cmac: flipLastBit(tagA.messageAt(51).cmac) }, 200, 'bad-mac'],
      ['a tag that was never imported', stranger.tap(), 404, 'unknown'],
      ['a tag with separate keys', tagB.tap(), 200, undefined],
      ['a tag sharing a batch meta-read key', tagC.tap(), 200, undefined],
      ['picc_data that is not 16 bytes of hex', { picc_data: 'zz', cmac: first.cmac }, 404, 'malformed'],
    ];
    // One request at a time: sent in parallel, the counters could arrive in another order and the
    // reasons would change.
    for (const [name, tap, status, reason] of cases) {
      const answer = await nfcVerify(tap);
      assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.json)}`);
      // Most refusals are answered with status 200, so success and reason carry the verdict; no
      // reason means genuine.
      assert.equal(answer.json.success, reason === undefined, name);
      assert.equal(answer.json.reason, reason, name);
    }
    // A genuine tap answers as product_details does, with the code's sources and copy warning.
    const genuine = await nfcVerify(tagA.tap());
    // This tap follows counter 40. That it is genuine shows the refused messages at 50 and 51 did
    // not move the stored counter, or it would have been called older.
    assert.deepEqual(Object.keys(genuine.json), ['success', 'data', 'message', 'previous_verifications', 'previous_sources', 'copy_warning']);
    assert.equal(genuine.json.data.product_code, product);
    const scanned = await server.call('POST', `product_details?product_code=${encodeURIComponent(product)}`, {});
    assert.deepEqual(
      [scanned.json.previous_verifications, scanned.json.previous_sources, scanned.json.copy_warning],
      [genuine.json.previous_verifications + 1, genuine.json.previous_sources, genuine.json.copy_warning],
      'the tap and the scan after it count the same code from one network',
    );
    assert.equal((await nfcVerify(tagC.tap())).json.data.product_code, 'abc');
    assert.equal((await nfcVerify(first)).json.message, 'this tap was already used; the tag may have been copied');

    const checks = await sql(server, "SELECT outcome, uid, counter FROM tag_checks WHERE kind = 'nfc' ORDER BY id");
    // Later taps of this test are recorded too, so only as many rows as there are cases are
    // compared.
    assert.deepEqual(
      checks.slice(0, cases.length).map((row) => row.outcome),
      ['genuine', 'replay', 'genuine', 'genuine', 'older', 'replay', 'bad-mac', 'bad-mac', 'unknown', 'genuine', 'genuine', 'malformed'],
    );
    // The row is spread and its counter converted, because a database driver may return integers
    // in another type than number. A refused tap is recorded with the uid and counter it claimed.
    assert.deepEqual({ ...checks[1], counter: Number(checks[1]?.counter) }, { outcome: 'replay', uid: tagA.uidHex, counter: 1 });
  });

  test('a request without both fields is refused', async () => {
    // The last body has both fields but as numbers, so the type is checked as well as the
    // presence. This gives 400, unlike a string that cannot be decoded, which is answered 404 as
    // malformed.
    for (const body of [{}, { picc_data: tagA.tap().picc_data }, { picc_data: 1, cmac: 2 }]) {
      const answer = await nfcVerify(body as Partial<Tap>);
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.deepEqual(Object.keys(answer.json), ['success', 'message']);
    }
  });

  test('the page a tap opens says Genuine, then why the same tap is Invalid, in English and Arabic', async () => {
    // A single tap is opened three times: the first opening uses it up, so the Arabic page and the
    // second English one both have to explain a replay.
    const tap = tagA.tap();
    const open = async (language: string) => {
      // Both values are hex, so they need no escaping in the query.
      const answer = await fetch(`${server.origin}/n?picc_data=${tap.picc_data}&cmac=${tap.cmac}`, { headers: { 'accept-language': language } });
      return { status: answer.status, html: await answer.text() };
    };
    const genuine = await open('en');
    assert.equal(genuine.status, 200);
    assert.match(genuine.html, /<h1>Genuine<\/h1>/);
    const replayed = await open('ar');
    assert.match(replayed.html, /dir="rtl"/);
    assert.match(replayed.html, /<h1>غير صالحة<\/h1>/);
    assert.match(replayed.html, /سبق استخدام هذه اللمسة/);
    assert.match((await open('en')).html, /this tap was already used; the tag may have been copied/);
    // Without any parameters the page still answers with an explanation, under status 404.
    const unknown = await fetch(`${server.origin}/n`);
    assert.equal(unknown.status, 404);
    assert.match(await unknown.text(), /incomplete or damaged/);
  });

  test('keys are stored sealed and never printed', async () => {
    const rows = await sql(server, 'SELECT meta_key, file_key FROM nfc_tags');
    // Both texts are put in lower case because toString('hex') gives lower-case digits; a key
    // written in capitals would otherwise be missed.
    const stored = JSON.stringify(rows).toLowerCase();
    const printed = server.output().toLowerCase();
    for (const key of [tagA.metaKey, tagB.metaKey, tagB.fileKey, tagC.fileKey]) {
      assert.ok(!stored.includes(key.toString('hex')), 'not in the database');
      assert.ok(!printed.includes(key.toString('hex')), 'not in the log');
    }
  });

  test('nfc-import checks every row first, and refuses without TAG_KEYS_SECRET', async () => {
    const refusals: [string, RegExp][] = [
      [`product_code,uid,key\n${product},04AABB,${'00'.repeat(16)}`, /line 2: uid/],
      [`product_code,uid,key\n${product},04AABBCCDDEEFF,123`, /line 2: key must be/],
      [`product_code,uid,key\nNOPE-1,04AABBCCDDEEFF,${'00'.repeat(16)}`, /line 2: product "NOPE-1"/],
      [`product_code,key\n${product},${'00'.repeat(16)}`, /no uid column/],
    ];
    for (const [csv, message] of refusals) {
      fs.writeFileSync(path.join(dir, 'bad.csv'), csv);
      const result = await server.catalogue(['nfc-import', 'bad.csv'], dir);
      assert.equal(result.code, 1, csv);
      assert.match(result.stderr, message);
      // The message may name the row and the column, but must not repeat the key that stood in the
      // file.
      assert.ok(!result.stderr.includes('0'.repeat(32)), 'no key in the message');
    }
    // The same file was imported without trouble in the before hook, so only the missing setting
    // can be the cause.
    const withoutSecret = await runWithout(server, 'TAG_KEYS_SECRET', ['nfc-import', 'tags.csv']);
    assert.equal(withoutSecret.code, 1);
    assert.match(withoutSecret.stderr, /TAG_KEYS_SECRET/);
  });
});

function flipLastBit(hex: string): string {
  const bytes = Buffer.from(hex, 'hex');
  // Index 7 is the last byte of the 8-byte MAC, and XOR with 1 changes just its lowest bit: an
  // ending of 86 becomes 87. The length stays valid, so the result is refused as a bad MAC and not
  // as malformed.
  bytes[7] = (bytes[7] as number) ^ 1;
  return bytes.toString('hex');
}

/** The catalogue command on the server's database with one setting left out. */
async function runWithout(target: TestServer, name: string, args: string[]) {
  // A copy, so that deleting a setting does not change the environment held by the server object.
  const env: Record<string, string> = { ...target.storeEnv, PUBLIC_URL };
  delete env[name];
  return runCatalogue(env, args, dir);
}

describe('signed QR links', () => {
  // Fetched anew on each call, so that a test can watch a new key appear.
  const keySet = async () => (await (await fetch(`${server.origin}/.well-known/tag-keys.json`)).json()) as { keys: Record<string, string>[] };
  const signed = async (code: string) => {
    const result = await server.catalogue(['sign', code]);
    assert.equal(result.code, 0, result.stderr);
    // The command prints the link with a line break after it, which trim removes before parsing.
    return new URL(result.stdout.trim());
  };
  /** Opens a link's path on the test server, and scans it the way the app sends it. */
  const check = async (link: URL) => {
    // Opening the page is a check in its own right and the scan below is another, so one call of
    // this helper leaves two records.
    const page = await fetch(`${server.origin}${link.pathname}${link.search}`);
    const code = decodeURIComponent(link.pathname.slice('/p/'.length));
    const query = new URLSearchParams({ product_code: code });
    // Copies only the parameters the link really has, so a link with a kid but no sig is scanned
    // in that same form.
    for (const name of ['sig', 'kid']) if (link.searchParams.has(name)) query.set(name, link.searchParams.get(name) as string);
    const scan = await server.call('POST', `product_details?${query}`, {});
    return { status: page.status, html: await page.text(), scan: scan.json };
  };

  test('a signed link verifies against the published key, on the tag page and in product_details', async () => {
    const [key] = (await keySet()).keys;
    // The exact list also makes sure that the private part of the key, which a JWK holds in d, is
    // not published.
    assert.deepEqual(Object.keys(key ?? {}), ['kid', 'kty', 'crv', 'x', 'issuer']);
    assert.equal(key?.kty, 'OKP');
    assert.equal(key?.crv, 'Ed25519');
    assert.equal(key?.issuer, PUBLIC_URL);
    const link = await signed(product);
    assert.equal(`${link.origin}${link.pathname}`, `${PUBLIC_URL}/p/${product}`);
    assert.equal(link.searchParams.get('kid'), key?.kid);
    const publicKey = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: key?.x as string }, format: 'jwk' });
    // What is signed is the link without its query, as UTF-8. Origin and code are both covered, so
    // a signature cannot be moved to another product.
    const message = Buffer.from(`${PUBLIC_URL}/p/${product}`, 'utf8');
    // Uses nothing but the published key and the link, as an outside verifier would. The algorithm
    // is null because Ed25519 brings its own hashing.
    assert.ok(verify(null, message, publicKey, Buffer.from(link.searchParams.get('sig') as string, 'base64url')));
    const opened = await check(link);
    assert.equal(opened.status, 200);
    assert.match(opened.html, /<h1>Genuine<\/h1>/);
    assert.match(opened.html, new RegExp(`href="productcheck://p/${product}\\?sig=`), 'the app gets the signature too');
    assert.equal(opened.scan.success, true);
  });

  test('forged and altered links are Invalid, and recorded', async () => {
    const link = await signed(product);
    const kid = link.searchParams.get('kid') as string;
    const sig = link.searchParams.get('sig') as string;
    const other = generateKeyPairSync('ed25519').privateKey;
    // A well-formed signature over the right text for abc, made with a key the server does not
    // know and then presented under the real kid.
    const forgedSig = sign(null, Buffer.from(`${PUBLIC_URL}/p/abc`, 'utf8'), other).toString('base64url');
    // Counted before and after, because the genuine link of the previous test has left records
    // too.
    const before = Number((await sql(server, "SELECT COUNT(*) AS n FROM tag_checks WHERE kind = 'qr'"))[0]?.n);
    const forgeries: [string, string, RegExp][] = [
      ['its signature on another code', `/p/abc?sig=${sig}&kid=${kid}`, /signature does not check out/],
      ['signed by another key under its kid', `/p/abc?sig=${forgedSig}&kid=${kid}`, /signature does not check out/],
      ['a key the brand never had', `/p/${product}?sig=${sig}&kid=NotOurKey`, /key the brand does not publish/],
      ['a signature that is no signature', `/p/${product}?sig=AAAA&kid=${kid}`, /signature does not check out/],
      ['a kid without its signature', `/p/${product}?kid=${kid}`, /signature does not check out/],
    ];
    // Inside this loop path is the path of a link and hides the imported module of that name.
    for (const [name, path, reason] of forgeries) {
      const opened = await check(new URL(path, PUBLIC_URL));
      assert.match(opened.html, /<h1>Invalid<\/h1>/, name);
      assert.match(opened.html, reason, name);
      assert.equal(opened.scan.success, false, name);
      assert.match(opened.scan.message, reason, name);
    }
    const after = Number((await sql(server, "SELECT COUNT(*) AS n FROM tag_checks WHERE kind = 'qr'"))[0]?.n);
    // Five forgeries, each checked once by the page and once by the scan, add 10 records.
    assert.equal(after - before, forgeries.length * 2);
    // An unsigned link is checked as before.
    assert.equal((await check(new URL(`/p/${product}`, PUBLIC_URL))).scan.success, true);
  });

  test('after a rotation the new key signs and links signed before still verify', async () => {
    // Has to be signed before the rotation, so that it carries the old key's kid.
    const old = await signed(product);
    const rotated = await server.catalogue(['keys', 'rotate']);
    assert.equal(rotated.code, 0, rotated.stderr);
    // The new kid is taken from the command's output; if the wording there changes, kid is
    // undefined and the next assertion fails.
    const kid = /signing with the new key (\S+)/.exec(rotated.stdout)?.[1];
    assert.ok(kid !== undefined && kid !== old.searchParams.get('kid'));
    // The running server reads the key set again within seconds: wait for it to publish both.
    while (!(await keySet()).keys.some((key) => key.kid === kid)) await new Promise((resolve) => setTimeout(resolve, 200));
    // Compared as sets, since the order of the keys does not matter. Exactly two are expected, so
    // this relies on there being no other rotation on this server.
    assert.deepEqual(new Set((await keySet()).keys.map((key) => key.kid)), new Set([old.searchParams.get('kid'), kid]));
    assert.equal((await signed(product)).searchParams.get('kid'), kid);
    assert.equal((await check(old)).scan.success, true);
  });
});

describe('two instances on one database', () => {
  test('the same tap sent to both at once is genuine once', async () => {
    // A folder and database of its own, so the rotated key and the tags of the shared server play
    // no part.
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'secure-tags-race-'));
    const env = { TAG_KEYS_SECRET: SECRET, PUBLIC_URL, SCAN_RATE_LIMIT: '100000' };
    const servers = await startServers(2, { db: path.join(shared, 'server.db'), env });
    try {
      const [a, b] = servers as [TestServer, TestServer];
      const tag = new SimulatedTag();
      fs.writeFileSync(path.join(shared, 'tag.csv'), `product_code,uid,key\nabc,${tag.uidHex},${tag.metaKey.toString('hex')}`);
      // Imported through one instance only; the other has to find the tag in the common database.
      assert.equal((await a.catalogue(['nfc-import', 'tag.csv'], shared)).code, 0);
      // A race may go well by luck, so it is run 20 times, each time with a new tap.
      for (let n = 0; n < 20; n++) {
        const tap = tag.tap();
        // Two copies go to each instance, which tests the race inside one instance as well as
        // between the two.
        const answers = await Promise.all([a, b, a, b].map((instance) => instance.call('POST', 'nfc_verify', tap)));
        const genuine = answers.filter((answer) => answer.json.success === true);
        assert.equal(genuine.length, 1, `tap ${n + 1}: ${JSON.stringify(answers.map((answer) => answer.json.reason))}`);
        // The three losers must all be told replay: an error or another reason would mean that the
        // collision was not recognised as the same tap.
        assert.deepEqual(answers.filter((answer) => answer.json.success !== true).map((answer) => answer.json.reason), ['replay', 'replay', 'replay']);
      }
    } finally {
      // Both instances have to be stopped before the folder with their database is removed.
      await Promise.all(servers.map((instance) => instance.stop()));
      fs.rmSync(shared, { recursive: true, force: true });
    }
  });
});
