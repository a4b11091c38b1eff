import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { callFrom, startServer, type TestServer } from './helpers.ts';

const ADMIN_TOKEN = 'tag-sheet-key-for-tests-0123456789';

let server: TestServer;
let seeded: { code: string; name: string; company: string }[];
before(async () => {
  server = await startServer({ env: { ADMIN_TOKEN, TAGS_PER_PAGE: '2' } });
  const added = await server.catalogue(
    ['add', '--code', 'FAKE-77', '--name', 'Copied Watch', '--company', 'Nobody', '--category', 'Wearables', '--not-genuine'],
  );
  assert.equal(added.code, 0, added.stderr);
  const listed = await fetch(`${server.origin}/tags`, { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
  assert.equal(listed.status, 200);
  seeded = [];
  const first = (await server.call('POST', 'product_details?product_code=abc', {})).json.data;
  seeded.push({ code: first.product_code, name: first.product_name, company: first.company_name });
});
after(() => server.stop());

const page = async (query: string, headers: Record<string, string> = {}) => {
  const answer = await fetch(`${server.origin}/tags${query}`, { headers });
  return { status: answer.status, type: answer.headers.get('content-type') ?? '', text: await answer.text() };
};

describe('the tag sheet', () => {
  test('answers only with the admin key as a bearer, in JSON otherwise', async () => {
    const refused: [string, string, Record<string, string>][] = [
      ['no key', '', {}],
      // A key in the address would stay in browser history: not taken, even the right one.
      ['the right key in the address', `?key=${ADMIN_TOKEN}`, {}],
      ['a bearer one character short', '', { authorization: `Bearer ${ADMIN_TOKEN.slice(0, -1)}` }],
      ['a wrong bearer', '', { authorization: 'Bearer nope' }],
    ];
    for (const [name, query, headers] of refused) {
      const answer = await page(query, headers);
      assert.equal(answer.status, 401, name);
      assert.equal(answer.type, 'application/json; charset=utf-8', name);
      assert.deepEqual(Object.keys(JSON.parse(answer.text)), ['message'], name);
    }
    assert.equal((await page('', { authorization: `Bearer ${ADMIN_TOKEN}` })).status, 200);
    assert.ok(!server.output().includes(ADMIN_TOKEN), 'the key is not logged');
  });

  test('is paged, each page with its own tags and links to its neighbours', async () => {
    const pages = [];
    const key = { authorization: `Bearer ${ADMIN_TOKEN}` };
    for (let n = 1; n <= 3; n++) pages.push((await page(`?page=${n}`, key)).text);
    // Five seeded products and one added: three pages of two.
    assert.deepEqual(pages.map((html) => html.match(/<svg /g)?.length), [2, 2, 2]);
    const codes = pages.flatMap((html) => [...html.matchAll(/<code>([^<]+)<\/code>/g)].map((m) => m[1]));
    assert.equal(new Set(codes).size, 6);
    assert.ok(codes.includes('FAKE-77'));
    assert.equal(pages.join('').match(/Not genuine/g)?.length, 1);
    assert.match(pages[1] ?? '', /href="\/tags\?page=1"/);
    assert.match(pages[1] ?? '', /href="\/tags\?page=3"/);
    assert.ok(!pages.join('').includes(ADMIN_TOKEN), 'the key is not written into the links');
    for (const [query, status] of [['?page=4', 404], ['?page=0', 400], ['?page=x', 400]] as const) {
      const answer = await page(query, key);
      assert.equal(answer.status, status, query);
      assert.equal(answer.type, 'application/json; charset=utf-8');
    }
  });

  test('is closed on a server without ADMIN_TOKEN', async () => {
    const closed = await startServer();
    try {
      const answer = await fetch(`${closed.origin}/tags`);
      assert.equal(answer.status, 403);
      assert.match(((await answer.json()) as { message: string }).message, /ADMIN_TOKEN/);
    } finally {
      await closed.stop();
    }
  });
});

test('wrong admin keys are limited per address: past the limit even the right key waits, other addresses do not', async () => {
  const limited = await startServer({ env: { ADMIN_TOKEN, ADMIN_KEY_RATE_LIMIT: '3' } });
  try {
    const sheet = (from: string, key: string) => callFrom(from, limited, 'GET', '/tags', undefined, { authorization: `Bearer ${key}` });
    for (let n = 0; n < 3; n++) assert.equal((await sheet('127.0.7.1', `wrong-${n}`)).status, 401);
    const over = await sheet('127.0.7.1', ADMIN_TOKEN);
    assert.equal(over.status, 429, 'the right key from the guessing address');
    assert.match(over.json.message, /Too many wrong keys/);
    assert.ok(Number(over.headers['retry-after']) > 0);
    // The sheet itself is HTML: from another address the right key opens it.
    assert.equal((await fetch(`${limited.origin}/tags`, { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })).status, 200);
  } finally {
    await limited.stop();
  }
});

describe('the page a tag opens', () => {
  const open = async (code: string, language?: string) => {
    const answer = await fetch(`${server.origin}/p/${code}`, { headers: language ? { 'accept-language': language } : {} });
    return { status: answer.status, headers: answer.headers, html: await answer.text() };
  };

  test('shows a genuine product with its picture, name and company, and offers the app', async () => {
    const { code, name, company } = seeded[0] ?? { code: '', name: '', company: '' };
    const { status, headers, html } = await open(code);
    assert.equal(status, 200);
    assert.match(headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
    assert.match(html, /<html lang="en" dir="ltr">/);
    assert.match(html, /<h1>Genuine<\/h1>/);
    assert.ok(html.includes(name) && html.includes(company));
    assert.match(html, /<img src="\/media\/[^"]+\.png" width="160" height="160" alt="[^"]+">/);
    assert.ok(html.includes(`href="productcheck://p/${code}"`));
    assert.doesNotMatch(html, /<script/i);
    assert.ok(Buffer.byteLength(html) < 8 * 1024, `${Buffer.byteLength(html)} bytes`);
    const picture = await fetch(new URL(/<img src="([^"]+)"/.exec(html)?.[1] ?? '', server.origin));
    assert.equal(picture.headers.get('content-type'), 'image/png');
  });

  test('speaks the browser\'s language: Arabic right to left, English otherwise', async () => {
    const code = seeded[0]?.code ?? '';
    const cases: [string | undefined, string][] = [
      ['ar-EG,ar;q=0.9,en;q=0.5', 'ar'],
      ['fr-FR,ar;q=0.8,en;q=0.5', 'ar'],
      ['en-GB,en;q=0.9,ar;q=0.5', 'en'],
      ['de-DE', 'en'],
      [undefined, 'en'],
    ];
    for (const [accept, language] of cases) {
      const { headers, html } = await open(code, accept);
      assert.match(html, new RegExp(`<html lang="${language}" dir="${language === 'ar' ? 'rtl' : 'ltr'}">`), String(accept));
      assert.equal(headers.get('content-language'), language);
      assert.match(html, language === 'ar' ? /<h1>أصلي<\/h1>/ : /<h1>Genuine<\/h1>/, String(accept));
    }
  });

  test('shows "Invalid" for unknown, malformed and not genuine codes, never an error page', async () => {
    const cases: [string, string, number][] = [
      ['an unknown code', 'NOPE-404', 404],
      ['markup in the code', encodeURIComponent('<script>alert(1)</script>'), 404],
      ['an over-long code', 'A'.repeat(5000), 404],
      ['a code with a slash', 'abc/def', 404],
      ['no code', '', 404],
      ['a known code that is not genuine', 'FAKE-77', 200],
    ];
    for (const [name, code, status] of cases) {
      const { status: got, headers, html } = await open(code);
      assert.equal(got, status, name);
      assert.match(headers.get('content-type') ?? '', /^text\/html/, name);
      assert.match(html, /<h1>Invalid<\/h1>/, name);
      assert.doesNotMatch(html, /<script/i, name);
      assert.doesNotMatch(html, /Genuine/, name);
    }
  });
});

describe('a tag page view is a verification', () => {
  test('it is counted like a scan, and over the address\'s limit says so in a page with status 429', async () => {
    const limited = await startServer({ env: { SCAN_RATE_LIMIT: '3' } });
    try {
      const scan = () => limited.call('POST', 'product_details?product_code=abc', {});
      assert.equal((await scan()).json.previous_verifications, 0);
      const view = await fetch(`${limited.origin}/p/abc`);
      assert.equal(view.status, 200);
      assert.equal((await scan()).json.previous_verifications, 2, 'the page view is one of the earlier verifications');
      for (const language of ['en', 'ar']) {
        const over = await fetch(`${limited.origin}/p/abc`, { headers: { 'accept-language': language } });
        assert.equal(over.status, 429);
        assert.ok(Number(over.headers.get('retry-after')) > 0);
        const html = await over.text();
        assert.match(html, language === 'ar' ? /<h1>حاول بعد دقيقة<\/h1>/ : /<h1>Try again in a minute<\/h1>/);
        assert.doesNotMatch(html, /Genuine|Invalid/);
      }
    } finally {
      await limited.stop();
    }
  });
});
