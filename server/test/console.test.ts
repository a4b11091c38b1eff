/*
 * Drives the brand's web console as a browser would and checks pages, cookies, redirects and what
 * the public routes answer afterwards. One server with an owner and a support account is started
 * first and shared by the tests; ConsoleClient holds the cookies and the last form token, so a
 * test loads a page and then posts from it. Data flows from a form or an uploaded file into the
 * catalogue, the audit log or the inbox, and is read back through the console, the shopper's
 * routes or the database. The tests run in order on the same data, so those that change the demo
 * product abc put it back.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { openEvents, png, upload } from './desk_helpers.ts';
import { bearer, registered, startServer, type TestServer } from './helpers.ts';
import { sql } from './store_access.ts';

/**
 * These two accounts are created once for the shared server. Tests that lock, reset or remove an
 * account make their own, so that these stay usable.
 */
const OWNER = { email: 'owner@brand.example', password: 'owner-password-1' };
const SUPPORT = { email: 'support@brand.example', password: 'support-password-1' };

type Page = { status: number; headers: Headers; html: string };

/** A browser-like client of the console: keeps its cookies and sends the CSRF token of the last page. */
class ConsoleClient {
  readonly #origin: string;
  /**
   * Readable by the tests, which look up the session's value and also plant one in another client.
   */
  readonly cookies = new Map<string, string>();
  /**
   * The last page that held a form token. Redirects and pages without a form leave it in place, so
   * it can be older than the last answer.
   */
  last: Page | undefined;

  constructor(origin: string) {
    this.#origin = origin;
  }

  /**
   * Sends the stored cookies, takes over those the answer sets, and remembers the page when it has
   * a form. The body is read to its end, so this cannot be used for an event stream.
   */
  async #send(path: string, init: RequestInit = {}): Promise<Page> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    // Redirects are not followed, so that a test sees the 303 itself, its target and the cookies
    // set with it.
    const response = await fetch(new URL(path, this.#origin), {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string> | undefined), ...(cookie ? { cookie } : {}) },
    });
    for (const line of response.headers.getSetCookie()) {
      // The part before the first semicolon is the name and value; the attributes after it are
      // looked at only to tell a deletion.
      const [pair] = line.split(';');
      const [name, value] = (pair ?? '').split('=');
      if (name === undefined) continue;
      // An empty value, a zero lifetime or an expiry in 1970 is how a server deletes a cookie.
      // Keeping such a cookie would make a signed-out client look signed in.
      if (value === '' || /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value ?? '');
    }
    const page = { status: response.status, headers: response.headers, html: await response.text() };
    if (page.html.includes('name="_csrf"')) this.last = page;
    return page;
  }

  get(path: string): Promise<Page> {
    return this.#send(path);
  }

  csrf(): string {
    // Takes the first token in the remembered page. Failing here points at a page that was not
    // loaded, instead of a puzzling 403 later.
    const token = /name="_csrf" value="([^"]+)"/.exec(this.last?.html ?? '')?.[1];
    assert.ok(token, 'the last page has a form with a CSRF token');
    return token;
  }

  /** Posts a form as a browser would, with the token of the last page unless told otherwise. */
  post(path: string, fields: Record<string, string>, options: { csrf?: boolean } = {}): Promise<Page> {
    // The given fields are spread last, so a test can replace the page's token by passing its own
    // _csrf. With csrf set to false and no such field, none is sent.
    const body = new URLSearchParams({ ...(options.csrf === false ? {} : { _csrf: this.csrf() }), ...fields });
    return this.#send(path, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  }

  /**
   * The type of the file decides how it is labelled: a string goes as a CSV named products.csv, a
   * Buffer as a PNG named picture.png, whatever bytes it holds.
   */
  postFile(path: string, name: string, file: string | Buffer, fields: Record<string, string> = {}): Promise<Page> {
    const form = new FormData();
    // FormData keeps the order of insertion, so the token and the fields reach the server ahead of
    // the file.
    form.set('_csrf', this.csrf());
    for (const [field, value] of Object.entries(fields)) form.set(field, value);
    form.set(name, new Blob([file], { type: typeof file === 'string' ? 'text/csv' : 'image/png' }), typeof file === 'string' ? 'products.csv' : 'picture.png');
    // No content type is set here, because fetch adds the multipart one together with its
    // boundary.
    return this.#send(path, { method: 'POST', body: form });
  }

  /**
   * Loads the sign-in page first, for its cookie and token. The answer to the post is returned
   * unjudged: 303 when signed in, 401 for a wrong password, 429 when limited.
   */
  async signIn(account: { email: string; password: string }): Promise<Page> {
    await this.get('/console/login');
    return this.post('/console/login', { email: account.email, password: account.password });
  }
}

/** The text of a page without its tags, spaces collapsed. */
function textOf(html: string): string {
  // Each tag becomes a space, so neighbouring cells do not run together: "<b>a</b><i>b</i>" gives
  // " a b ". This is why patterns below expect "product_name : ", with a space before the colon.
  // Entities stay encoded.
  return html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
}

let server: TestServer;
before(async () => {
  // The low sign-in limit lets a test reach it with three wrong passwords.
  server = await startServer({ env: { LOGIN_RATE_LIMIT: '3', ADMIN_TOKEN: 'console-test-admin-key-0123' } });
  const owner = await server.admin(['add', OWNER.email, '--role', 'owner'], { password: OWNER.password });
  assert.equal(owner.code, 0, owner.stderr);
  // Through a pipe, as a provisioning script would give it.
  const support = await server.admin(['add', SUPPORT.email, '--role', 'support'], { input: `${SUPPORT.password}\n` });
  assert.equal(support.code, 0, support.stderr);
});
after(() => server.stop());

describe('console accounts from the command line', () => {
  test('refuses what would leave a bad account or no owner', async () => {
    // Each row holds a label, the arguments, the password if one is given, and the text expected
    // on stderr. The first gives the owner's address in capitals, so accounts must be compared
    // without regard to case.
    const refusals: [string, string[], { password?: string }, RegExp][] = [
      ['an e-mail with an account', ['add', OWNER.email.toUpperCase(), '--role', 'support'], { password: 'another-password' }, /has a console account already/],
      ['a short password', ['add', 'new@brand.example', '--role', 'support'], { password: 'short' }, /at least 10 characters/],
      ['a password easy to guess', ['add', 'new@brand.example', '--role', 'support'], { password: 'password1234' }, /too easy to guess/],
      ['an unknown role', ['add', 'new@brand.example', '--role', 'admin'], { password: 'long-enough-password' }, /owner or support/],
      ['not an e-mail', ['add', 'nobody', '--role', 'owner'], { password: 'long-enough-password' }, /not an e-mail address/],
      ['the only owner', ['remove', OWNER.email], {}, /only owner/],
      ['an unknown account', ['reset', 'ghost@brand.example'], { password: 'long-enough-password' }, /has no console account/],
    ];
    for (const [name, args, options, message] of refusals) {
      const run = await server.admin(args, options);
      assert.equal(run.code, 1, name);
      assert.match(run.stderr, message, name);
    }
    // After the refusals the list still holds exactly the two accounts made at the start. Tests
    // further down add accounts, so this check has to run before them.
    const list = await server.admin(['list']);
    assert.deepEqual(
      list.stdout.trim().split('\n').map((line) => line.split('\t').slice(0, 2)),
      [[OWNER.email, 'owner'], [SUPPORT.email, 'support']],
    );
    assert.ok(!list.stdout.includes('scrypt'), 'no password hash is shown');
  });

  test('reset gives a new password and signs the account out everywhere; remove ends its access', async () => {
    const account = { email: 'temp@brand.example', password: 'first-password-1' };
    assert.equal((await server.admin(['add', account.email, '--role', 'support'], { password: account.password })).code, 0);
    const browser = new ConsoleClient(server.origin);
    // This session is opened before the reset and kept in the client, so the next steps can see
    // whether the server still honours it.
    assert.equal((await browser.signIn(account)).status, 303);
    assert.equal((await browser.get('/console/inbox')).status, 200);

    assert.equal((await server.admin(['reset', account.email], { password: 'second-password-2' })).code, 0);
    assert.equal((await browser.get('/console/inbox')).status, 303, 'the old session ends');
    assert.equal((await browser.signIn(account)).status, 401, 'the old password no longer opens it');
    assert.equal((await browser.signIn({ ...account, password: 'second-password-2' })).status, 303);

    assert.equal((await server.admin(['remove', account.email])).code, 0);
    // The session opened with the second password ends with the account, and the 401 below shows
    // that the password is gone too.
    assert.equal((await browser.get('/console/inbox')).status, 303);
    assert.equal((await browser.signIn({ ...account, password: 'second-password-2' })).status, 401);
  });
});

describe('signing in', () => {
  test('every console page sends a visitor without a session to the sign-in, and back after it', async () => {
    const browser = new ConsoleClient(server.origin);
    // The redirect is expected whatever the path names, so the conversation and the picture in
    // this list need not exist.
    for (const path of ['/console', '/console/catalogue', '/console/scans?hours=2', '/console/inbox', '/console/audit', '/console/conversations/1', '/console/pictures/x.png']) {
      const answer = await browser.get(path);
      assert.equal(answer.status, 303, path);
      assert.match(answer.headers.get('location') ?? '', /^\/console\/login/, path);
    }
    const asked = await browser.get('/console/login?next=%2Fconsole%2Fscans%3Fhours%3D2');
    // The page asked for travels through the sign-in form as a hidden field, query string
    // included, and is handed back in the next post.
    assert.match(asked.html, /name="next" value="\/console\/scans\?hours=2"/);
    const signedIn = await browser.post('/console/login', { ...OWNER, next: '/console/scans?hours=2' });
    assert.equal(signedIn.headers.get('location'), '/console/scans?hours=2');
    // A "next" that leads elsewhere is not followed.
    for (const next of ['https://evil.example/', '//evil.example/console', '/console//evil.example', '/consolex']) {
      await browser.get('/console/login');
      // A new client for each target, so that each sign-in starts without a session from an
      // earlier round.
      const other = new ConsoleClient(server.origin);
      await other.get('/console/login');
      // The four targets are a full address, one that starts with two slashes, one with a double
      // slash inside, and a path that merely begins with the same letters. Each falls back to the
      // console's start page.
      assert.equal((await other.post('/console/login', { ...OWNER, next })).headers.get('location'), '/console', next);
    }
  });

  test('sets a session cookie only scripts cannot read, sent to the console alone, Secure behind https', async () => {
    const browser = new ConsoleClient(server.origin);
    await browser.get('/console/login');
    const answer = await browser.post('/console/login', OWNER);
    const cookie = answer.headers.getSetCookie().find((line) => line.startsWith('console_session='));
    assert.ok(cookie);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/console/);
    // 28800 seconds are 8 x 3600, a session of eight hours.
    assert.match(cookie, /Max-Age=28800/);
    assert.doesNotMatch(cookie, /Secure/, 'plain http here');

    // The public address is given when a server starts, so the https case needs a server of its
    // own. It is still spoken to over plain http, which shows that the setting decides about
    // Secure and not the connection.
    const behindHttps = await startServer({ env: { PUBLIC_URL: 'https://brand.example' } });
    try {
      assert.equal((await behindHttps.admin(['add', OWNER.email, '--role', 'owner'], { password: OWNER.password })).code, 0);
      const secure = new ConsoleClient(behindHttps.origin);
      const signedIn = await secure.signIn(OWNER);
      assert.match(signedIn.headers.getSetCookie().find((line) => line.startsWith('console_session=')) ?? '', /; Secure/);
    } finally {
      await behindHttps.stop();
    }
  });

  test('a wrong password, a missing field and a form without its CSRF token are refused', async () => {
    const browser = new ConsoleClient(server.origin);
    await browser.get('/console/login');
    // The token comes from the page just loaded, so the 401 is about the password.
    const wrong = await browser.post('/console/login', { email: SUPPORT.email, password: 'not-the-password' });
    assert.equal(wrong.status, 401);
    assert.match(wrong.html, /Wrong e-mail or password/);
    assert.match(wrong.html, new RegExp(`value="${SUPPORT.email}"`), 'the e-mail stays in the form');
    assert.ok(!browser.cookies.has('console_session'));

    // An empty password is a badly filled form, answered with 400 and not with the 401 of a wrong
    // one.
    const missing = await browser.post('/console/login', { email: SUPPORT.email, password: '' });
    assert.equal(missing.status, 400);

    // The third token is a real one, but handed out to another client. A token has to belong to
    // the browser that sends it, not merely look right.
    for (const [name, token] of [['no token', undefined], ['a made-up token', 'forged-token'], ['a token of another browser', await otherToken()]] as const) {
      const fresh = new ConsoleClient(server.origin);
      await fresh.get('/console/login');
      // The e-mail and password are right and the helper adds no token of its own, so the token is
      // what causes the 403.
      const refused = await fresh.post('/console/login', { ...SUPPORT, ...(token === undefined ? {} : { _csrf: token }) }, { csrf: false });
      assert.equal(refused.status, 403, name);
      assert.match(refused.html, /expired or did not come from the console/, name);
      assert.ok(!fresh.cookies.has('console_session'), name);
    }
  });

  test('a form field sent twice is refused with the console\'s own page, in its language, before anything is tried', async () => {
    for (const [language, text] of [['en', 'The request was not understood.'], ['ar', 'لم يُفهم الطلب.']] as const) {
      const browser = new ConsoleClient(server.origin);
      await browser.get('/console/login');
      // Built from pairs because an object cannot hold email twice. For the same reason the
      // request goes out by hand below, with the cookies and the token taken from the client.
      const body = new URLSearchParams([['_csrf', browser.csrf()], ['email', SUPPORT.email], ['email', OWNER.email], ['password', SUPPORT.password]]);
      const cookie = [...browser.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
      const answer = await fetch(new URL('/console/login', server.origin), {
        method: 'POST',
        body,
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': language, cookie },
      });
      assert.equal(answer.status, 400, language);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/, language);
      assert.ok(textOf(await answer.text()).includes(text), language);
      // One of the two e-mails fits the password, so picking either value instead of refusing
      // could have signed somebody in.
      assert.ok(!answer.headers.getSetCookie().some((line) => line.startsWith('console_session=')), language);
    }
  });

  test('sign-in attempts are limited per account and address; the right password then waits too', async () => {
    const browser = new ConsoleClient(server.origin);
    // An account of its own, so that using up its attempts does not shut out the tests that come
    // later.
    const account = { email: 'limited@brand.example', password: 'limited-password-1' };
    assert.equal((await server.admin(['add', account.email, '--role', 'support'], { password: account.password })).code, 0);
    const statuses = [];
    // Three wrong passwords use up the limit of three. The fourth attempt has the right one and
    // still gets 429, so the limit is checked whatever the password.
    for (let i = 0; i < 3; i++) statuses.push((await browser.signIn({ ...account, password: `wrong-${i}` })).status);
    const limited = await browser.signIn(account);
    assert.deepEqual([...statuses, limited.status], [401, 401, 401, 429]);
    assert.match(limited.html, /Too many sign-in attempts/);
    assert.ok(Number(limited.headers.get('retry-after')) > 0);
    // Another account from the same address is not locked out by them.
    assert.equal((await new ConsoleClient(server.origin).signIn(OWNER)).status, 303);
  });

  test('a session past its time is refused by the server, whatever the browser still holds', async () => {
    const browser = new ConsoleClient(server.origin);
    await browser.signIn(OWNER);
    assert.equal((await browser.get('/console/catalogue')).status, 200);
    // The session table is keyed by the SHA-256 of the cookie's value in hex, so the test computes
    // the same hash to find its own row.
    const hash = createHash('sha256').update(browser.cookies.get('console_session') ?? '').digest('hex');
    // As if its eight hours had passed.
    await sql(server, 'UPDATE console_sessions SET expires_at = ? WHERE token_hash = ?', [Date.now() - 1, hash]);
    // The client still sends its cookie, as its own clock has not run out; the expiry moved one
    // millisecond into the past must be enough for the server.
    const expired = await browser.get('/console/catalogue');
    assert.equal(expired.status, 303);
    assert.match(expired.headers.get('location') ?? '', /^\/console\/login/);
  });

  test('signing out ends the session on the server, not only in the browser', async () => {
    const browser = new ConsoleClient(server.origin);
    await browser.signIn(OWNER);
    // Copied before signing out, because the client drops the cookie once the server deletes it.
    const session = browser.cookies.get('console_session');
    await browser.get('/console/catalogue');
    const out = await browser.post('/console/logout', {});
    assert.equal(out.headers.get('location'), '/console/login');
    const replayed = new ConsoleClient(server.origin);
    // Planting the old value in another client imitates a browser that kept its cookie. The
    // redirect shows that the session is gone on the server.
    replayed.cookies.set('console_session', session ?? '');
    assert.equal((await replayed.get('/console/catalogue')).status, 303);
  });
});

/** A valid CSRF token, of another browser's secret. */
async function otherToken(): Promise<string> {
  const other = new ConsoleClient(server.origin);
  await other.get('/console/login');
  return other.csrf();
}

describe('roles', () => {
  test('support reaches the inbox side only; the owner reaches everything', async () => {
    const support = new ConsoleClient(server.origin);
    await support.signIn(SUPPORT);
    const owner = new ConsoleClient(server.origin);
    await owner.signIn(OWNER);
    // Support gets a 403 here and not a redirect to the sign-in, since it has a session and lacks
    // the role.
    for (const path of ['/console/catalogue', '/console/catalogue/export.csv', '/console/tags', '/console/scans', '/console/audit', '/console/accounts']) {
      assert.equal((await support.get(path)).status, 403, path);
      assert.equal((await owner.get(path)).status, 200, path);
    }
    assert.equal((await support.get('/console/inbox')).status, 200);
    const landing = await support.get('/console');
    assert.equal(landing.headers.get('location'), '/console/inbox');
    // A support account's post to an owner's form is refused too.
    await support.get('/console/inbox');
    // A bad token would give 403 as well. The inbox page loaded just before supplies a valid one,
    // which leaves the role as the reason.
    assert.equal((await support.post('/console/scans/copied', { code: 'abc' })).status, 403);
  });
});

describe('the accounts page', () => {
  test('an owner adds and removes accounts; refusals are in the page\'s language', async () => {
    const owner = new ConsoleClient(server.origin);
    await owner.signIn(OWNER);
    await owner.get('/console/accounts');
    // The address is given in mixed case and expected in lower case on the page and at the sign-in
    // below.
    const added = await owner.post('/console/accounts', { email: 'Helper@Brand.example', role: 'support', password: 'helper-password-1' });
    assert.equal(added.status, 200);
    assert.match(added.html, /helper@brand\.example/);
    assert.equal((await new ConsoleClient(server.origin).signIn({ email: 'helper@brand.example', password: 'helper-password-1' })).status, 303);

    const refusals: [string, Record<string, string>, string, RegExp][] = [
      ['taken', { email: 'helper@brand.example', role: 'owner', password: 'another-password-1' }, 'en', /has a console account already/],
      ['short password', { email: 'x@brand.example', role: 'support', password: 'short' }, 'ar', /أحرف على الأقل/],
      ['unknown role', { email: 'x@brand.example', role: 'root', password: 'long-enough-password' }, 'en', /owner or support/],
    ];
    // Each round switches the language and then loads the form again, so that the post carries a
    // token from a current page.
    for (const [name, fields, lang, message] of refusals) {
      await owner.get(`/console/language?to=${lang}&back=%2Fconsole%2Faccounts`);
      await owner.get('/console/accounts');
      const refused = await owner.post('/console/accounts', fields);
      assert.equal(refused.status, 400, name);
      assert.match(refused.html, message, name);
    }
    await owner.get('/console/language?to=en&back=%2Fconsole%2Faccounts');
    await owner.get('/console/accounts');
    // The shared owner account must survive this request, as the tests after it still sign in with
    // it.
    assert.match((await owner.post('/console/accounts/remove', { email: OWNER.email })).html, /cannot remove your own account/);
    assert.equal((await owner.post('/console/accounts/remove', { email: 'helper@brand.example' })).status, 303);
    // Compare the sign-in above, which gave 303 with the same password: removing the account is
    // what changed.
    assert.equal((await new ConsoleClient(server.origin).signIn({ email: 'helper@brand.example', password: 'helper-password-1' })).status, 401);
  });
});

describe('the catalogue page', () => {
  // One signed-in client shared by the tests of this group. Each of them loads a page with a form
  // before it posts.
  let owner: ConsoleClient;
  before(async () => {
    owner = new ConsoleClient(server.origin);
    await owner.signIn(OWNER);
  });

  test('the catalogue and tag pages search and page alike, the search kept from page to page', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-pages-'));
    try {
      const file = path.join(dir, 'pages.csv');
      // Sixty products with two-digit codes, PAGE-00 to PAGE-59. They fill exactly two pages if a
      // page holds between 30 and 59 of them.
      const rows = Array.from({ length: 60 }, (_, n) => `PAGE-${String(n).padStart(2, '0')},Paged lamp ${n},Pager Co,true`);
      fs.writeFileSync(file, ['product_code,product_name,company_name,authenticated', ...rows].join('\n'));
      assert.equal((await server.catalogue(['import', file])).code, 0);
    } finally {
      // The directory can go at once, since the import has been read into the catalogue by then.
      fs.rmSync(dir, { recursive: true, force: true });
    }
    for (const where of ['/console/catalogue', '/console/tags']) {
      const first = await owner.get(`${where}?q=Pager`);
      assert.match(first.html, new RegExp(`<form method="get" action="${where}" class="search" role="search">`), where);
      assert.match(first.html, /value="Pager"/, where);
      assert.match(textOf(first.html), /Page 1 of 2/, where);
      // The link is taken from the HTML, where the ampersand is written as an entity. It has to be
      // turned back before the address is compared and requested.
      const next = /<a href="([^"]+)" rel="next">/.exec(first.html)?.[1]?.replace(/&#38;|&amp;/g, '&');
      assert.equal(next, `${where}?q=Pager&page=2`, where);
      const second = await owner.get(next as string);
      assert.match(textOf(second.html), /Page 2 of 2/, where);
      assert.match(second.html, /rel="prev"/, where);
      assert.doesNotMatch(second.html, /rel="next"/, where);
      assert.equal((second.html.match(/PAGE-\d\d/g) ?? []).length > 0, true, where);
      // A search with a single match fits on one page, so no pager is drawn at all.
      assert.doesNotMatch((await owner.get(`${where}?q=PAGE-07`)).html, /class="pager"/, where);
    }
  });

  test('shows texts from catalogue files as text, never as markup, under a strict policy', async () => {
    const name = '<script>alert(1)</script><img src=x onerror=alert(2)>';
    // The doubled quotes make the company name read Brand & "Co", which puts an ampersand and
    // quotes on the pages next to the tags.
    const csv = `product_code,product_name,company_name,authenticated\nXSS-1,"${name}","Brand & ""Co""",true\n`;
    await owner.get('/console/catalogue/import');
    const dry = await owner.postFile('/console/catalogue/import', 'file', csv);
    assert.equal(dry.status, 200, dry.html);
    // The id in the dry run's form names the waiting import. Without it an empty string is posted,
    // and the checks below would then miss the product.
    await owner.post('/console/catalogue/import/confirm', { id: /name="id" value="([^"]+)"/.exec(dry.html)?.[1] ?? '' });
    // Four places that print the name: the list, the product's own form, the sheet of tags and the
    // audit log.
    for (const path of ['/console/catalogue?q=xss', '/console/catalogue/item/XSS-1', '/console/tags/sheet?code=XSS-1', '/console/audit']) {
      const answer = await owner.get(path);
      assert.equal(answer.status, 200, path);
      assert.ok(!answer.html.includes('<script>alert'), path);
      assert.ok(!answer.html.includes('<img src=x'), path);
      assert.ok(answer.html.includes('&#60;script&#62;alert(1)&#60;/script&#62;'), path);
      const policy = answer.headers.get('content-security-policy') ?? '';
      assert.match(policy, /default-src 'none'/, path);
      // Only a semicolon or the end may follow 'self', so a second script source added to the
      // policy fails the test.
      assert.match(policy, /script-src 'self'(;|$)/, path);
      assert.doesNotMatch(policy, /unsafe-inline|https?:/, path);
    }
  });

  test('search finds by code, name or company, with % and _ taken literally, a page at a time', async () => {
    const cases: [string, string[]][] = [
      ['demo smart', ['abc']],
      ['DEMO ELECTRONICS', ['abc']],
      // As wildcards these would match "Demo" and "abc".
      ['d%o', []],
      ['a_c', []],
    ];
    // The comparison is exact, so a search that finds one product too many fails like one that
    // finds none. The first two rows also show that case does not matter, for names and for
    // companies.
    for (const [q, codes] of cases) {
      const answer = await owner.get(`/console/catalogue?q=${encodeURIComponent(q)}`);
      const found = [...answer.html.matchAll(/href="\/console\/catalogue\/item\/([^"]+)"/g)].map((m) => decodeURIComponent(m[1] ?? ''));
      assert.deepEqual(found, codes, q);
    }
  });

  test('an edit is saved and audited with who and what; a changed verdict stands out', async () => {
    await owner.get('/console/catalogue/item/abc');
    const saved = await owner.post('/console/catalogue/item/abc', {
      product_name: 'Demo Smart Watch 2',
      company_name: 'Demo Electronics Ltd',
      category: 'Wearables',
      product_desc: 'Water-resistant smart watch with heart-rate monitor and a seven-day battery.',
      batch_no: 'BATCH-2024-001',
      // "authenticated" left out: the box is not ticked.
    });
    assert.equal(saved.status, 303);
    // Asks the public route straight after the save, without polling, so an edit made in the
    // console must take effect at once.
    const verdict = await server.call('POST', 'product_details?product_code=abc', {});
    assert.equal(verdict.json.success, false, 'the edit reaches verification');

    const audit = await owner.get('/console/audit?code=abc');
    // Cuts out the first entry marked as a verdict change, up to the end of its inner list, so the
    // checks below cannot match text of another entry.
    const entry = /<li class="flip">([\s\S]*?)<\/ul>\s*<\/li>/.exec(audit.html)?.[1] ?? '';
    // Replacing one dot is enough here, as the address contains just one.
    assert.match(entry, new RegExp(OWNER.email.replace('.', '\\.')));
    assert.match(textOf(entry), /product_name : Demo Smart Watch → Demo Smart Watch 2/);
    assert.match(textOf(entry), /authenticated : Genuine → Invalid/);
    assert.match(entry, /Verdict changed/);
    // The company was posted along with the rest of the form, so the audit has to compare values
    // and not just list the posted fields.
    assert.doesNotMatch(textOf(entry), /company_name/, 'unchanged fields are not listed');

    // Back to genuine, as the other tests expect.
    await owner.post('/console/catalogue/item/abc', {
      product_name: 'Demo Smart Watch',
      company_name: 'Demo Electronics Ltd',
      category: 'Wearables',
      product_desc: 'Water-resistant smart watch with heart-rate monitor and a seven-day battery.',
      batch_no: 'BATCH-2024-001',
      authenticated: 'true',
    });
    // The restored verdict matters beyond this test: the command-line test further down expects
    // abc to go from genuine to invalid.
    assert.equal((await server.call('POST', 'product_details?product_code=abc', {})).json.success, true);
  });

  test('an added product is in the catalogue and the audit; a taken code is refused with the form kept', async () => {
    await owner.get('/console/catalogue/new');
    const added = await owner.post('/console/catalogue/new', { product_code: 'NEW-1', product_name: 'Kettle', company_name: 'Brew Co', authenticated: 'true' });
    assert.equal(added.status, 303);
    assert.equal((await server.call('POST', 'product_details?product_code=NEW-1', {})).json.success, true);
    await owner.get('/console/catalogue/new');
    // The code is the one added above, with another name, so the kept form can be told from the
    // stored product.
    const again = await owner.post('/console/catalogue/new', { product_code: 'NEW-1', product_name: 'Other kettle' });
    assert.equal(again.status, 400);
    assert.match(again.html, /in the catalogue already/);
    assert.match(again.html, /value="Other kettle"/);
    assert.match(textOf((await owner.get('/console/audit?code=NEW-1')).html), /added NEW-1/);

    // With a picture, as the form sends it: the genuine verdict shows that picture.
    const picture = await png();
    await owner.get('/console/catalogue/new');
    const withPicture = await owner.postFile('/console/catalogue/new', 'image', picture, { product_code: 'PIC-1', product_name: 'Teapot', authenticated: 'true' });
    assert.equal(withPicture.status, 303, withPicture.html);
    const verdict = await server.call('POST', 'product_details?product_code=PIC-1', {});
    const shown = await fetch(verdict.json.data.product_image as string);
    // Compares the bytes served to a shopper with those uploaded, following the address given in
    // the verdict.
    assert.deepEqual(Buffer.from(await shown.arrayBuffer()), picture);
    await owner.get('/console/catalogue/new');
    // The helper labels any Buffer as image/png, so the refusal has to come from reading the first
    // bytes.
    const notPng = await owner.postFile('/console/catalogue/new', 'image', Buffer.from('GIF89a not a png'), { product_code: 'PIC-2', product_name: 'Cup', authenticated: 'true' });
    assert.equal(notPng.status, 400);
    assert.match(notPng.html, /must be a PNG file/);
  });

  test('a change whose audit entry cannot be written is not made: an edit, an addition, a mark as copied', async () => {
    await owner.get('/console/catalogue/new');
    assert.equal((await owner.post('/console/catalogue/new', { product_code: 'AUD-9', product_name: 'Lamp', authenticated: 'true' })).status, 303);
    // With its table renamed, writing an audit entry fails while the catalogue itself stays
    // writable. If the two were written apart, the product would change without a trace.
    await sql(server, 'ALTER TABLE audit_log RENAME TO audit_log_away');
    try {
      const attempts: [string, string, Record<string, string>][] = [
        ['/console/catalogue/item/AUD-9', '/console/catalogue/item/AUD-9', { product_name: 'Lamp 2', authenticated: 'true' }],
        ['/console/catalogue/new', '/console/catalogue/new', { product_code: 'AUD-10', product_name: 'Shade', authenticated: 'true' }],
        ['/console/scans/code?code=AUD-9', '/console/scans/copied', { code: 'AUD-9' }],
      ];
      // The first path is the page whose form supplies the token, the second is where the form is
      // posted. A 500 shows that the request got past the token and failed while writing.
      for (const [form, action, fields] of attempts) {
        await owner.get(form);
        assert.equal((await owner.post(action, fields)).status, 500, action);
      }
    } finally {
      // Put back in any case, since the tests after this one read and write the audit log.
      await sql(server, 'ALTER TABLE audit_log_away RENAME TO audit_log');
    }
    const info = await server.call('GET', 'product/AUD-9');
    // The old name shows that the edit was undone, and the genuine verdict that the mark as copied
    // was; the 404 below stands for the addition.
    assert.deepEqual([info.json.product_info.product_name, info.json.authenticated], ['Lamp', true]);
    assert.equal((await server.call('POST', 'product_details?product_code=AUD-10', {})).status, 404);
  });

  test('the CSV export reads back through the import as all unchanged', async () => {
    const exported = await owner.get('/console/catalogue/export.csv');
    assert.equal(exported.status, 200);
    assert.match(exported.headers.get('content-disposition') ?? '', /attachment/);
    assert.match(exported.html, /^product_code,product_name,company_name,category,product_desc,batch_no,authenticated\r\n/);
    await owner.get('/console/catalogue/import');
    const dry = await owner.postFile('/console/catalogue/import', 'file', exported.html);
    // Counts the records by their CRLF line ends, less the header. This holds as long as no
    // product text has a CRLF of its own.
    const rows = exported.html.trim().split('\r\n').length - 1;
    // Uploading the export unchanged must find each product and see no difference, so quoting,
    // empty fields and verdicts have to survive both directions.
    assert.deepEqual(counts(dry.html), { new: 0, changed: 0, unchanged: rows });
  });
});

function counts(html: string): Record<string, number> {
  // Collects the numbers the page marks with data-count into an object by name. Thousands
  // separators are removed first, so "1,200" becomes 1200.
  return Object.fromEntries([...html.matchAll(/data-count="(\w+)">([\d,]+)</g)].map((m) => [m[1], Number((m[2] ?? '').replace(/,/g, ''))]));
}

describe('importing with a dry run', () => {
  test('shows new, changed and unchanged counts and every verdict change before writing anything', async () => {
    const owner = new ConsoleClient(server.origin);
    await owner.signIn(OWNER);
    const products = await server.products();
    // The product abc is left out because other tests depend on its verdict; these three are
    // changed for good or only read.
    const [first, second, third] = products.filter((product) => product.code !== 'abc');
    assert.ok(first && second && third);
    const csv = [
      'product_code,product_name,authenticated',
      `DRY-NEW-1,Fresh Product,true`,
      `${first.code},${first.name},false`, // verdict flips
      `${second.code},${second.name} v2,true`, // name changes
      `${third.code},${third.name},true`, // unchanged
    ].join('\n');
    await owner.get('/console/catalogue/import');
    const dry = await owner.postFile('/console/catalogue/import', 'file', csv);
    assert.equal(dry.status, 200);
    // The first product's verdict and the second's name make two changed; the third row repeats
    // what is stored and counts as unchanged.
    assert.deepEqual(counts(dry.html), { new: 1, changed: 2, unchanged: 1 });
    const flips = [...dry.html.matchAll(/<tr class="flip"><td dir="ltr">([^<]+)<\/td>/g)].map((m) => m[1]);
    // A new name alone is no verdict change, so the second product must be missing from this list.
    assert.deepEqual(flips, [first.code]);
    // Nothing written yet.
    assert.equal((await server.call('POST', `product_details?product_code=${first.code}`, {})).json.success, true);
    // Together with the check above, this shows that the dry run neither changed nor added a
    // product.
    assert.equal((await server.call('POST', 'product_details?product_code=DRY-NEW-1', {})).status, 404);

    const id = /name="id" value="([^"]+)"/.exec(dry.html)?.[1] ?? '';
    const done = await owner.post('/console/catalogue/import/confirm', { id });
    assert.equal(done.status, 200);
    // The same numbers as the dry run announced, now as a result.
    assert.match(done.html, /1 added, 2 updated/);
    assert.equal((await server.call('POST', `product_details?product_code=${first.code}`, {})).json.success, false);
    assert.equal((await server.call('POST', 'product_details?product_code=DRY-NEW-1', {})).json.success, true);
    const audit = textOf((await owner.get('/console/audit?flips=1')).html);
    assert.match(audit, new RegExp(`imported ${first.code} Verdict changed`));

    // The same confirmation again imports nothing twice.
    await owner.get('/console/catalogue/import');
    // The confirmation used up the waiting import, so its id answers 409. The page is loaded again
    // first, so that the token is not what gets refused.
    assert.equal((await owner.post('/console/catalogue/import/confirm', { id })).status, 409);
  });

  test('changes made with the catalogue command are in the audit log too, as the command line\'s', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-cli-'));
    try {
      const file = path.join(dir, 'flip.csv');
      // One existing product changes its verdict and one is new, so both kinds of entry show up in
      // the audit.
      fs.writeFileSync(file, 'product_code,product_name,authenticated\nabc,Demo Smart Watch,false\nCLI-NEW-1,From the shell,true\n');
      const run = await server.catalogue(['import', file]);
      assert.equal(run.code, 0, run.stderr);
      const owner = new ConsoleClient(server.origin);
      await owner.signIn(OWNER);
      const audit = textOf((await owner.get('/console/audit')).html);
      // The entry names the command line, with something in parentheses after it, where a console
      // change has the account's e-mail.
      assert.match(audit, /command line \([^)]+\) · imported abc Verdict changed authenticated : Genuine → Invalid/);
      assert.match(audit, /command line \([^)]+\) · imported CLI-NEW-1/);
      // Puts the verdict of abc back. The file has no name column, so the name is left as it is.
      fs.writeFileSync(file, 'product_code,authenticated\nabc,true\n');
      assert.equal((await server.catalogue(['import', file])).code, 0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a bad file imports nothing and names its line', async () => {
    const owner = new ConsoleClient(server.origin);
    await owner.signIn(OWNER);
    await owner.get('/console/catalogue/import');
    const refused = await owner.postFile('/console/catalogue/import', 'file', 'product_code,product_name,authenticated\nBAD-1,Fine,true\nbad code,Broken,true\n');
    assert.equal(refused.status, 400);
    assert.match(refused.html, /line 3/);
    assert.equal((await server.call('POST', 'product_details?product_code=BAD-1', {})).status, 404);
  });

  test('refusals of a product or a file are in the page\'s language, naming the line, the code and the field', async () => {
    const owner = new ConsoleClient(server.origin);
    await owner.signIn(OWNER);
    const cases: [string, 'en' | 'ar', () => Promise<Page>, RegExp][] = [
      ['a name left empty', 'ar', () => owner.post('/console/catalogue/new', { product_code: 'LANG-1', product_name: '', authenticated: 'true' }), /«اسم المنتج» مطلوب \(المنتج \u2068LANG-1\u2069\)/],
      ['a code taken', 'ar', () => owner.post('/console/catalogue/new', { product_code: 'abc', product_name: 'Clash', authenticated: 'true' }), /المنتج \u2068abc\u2069 موجود في الكتالوج من قبل/],
      ['a code twice in a file', 'ar', () => owner.postFile('/console/catalogue/import', 'file', 'product_code,product_name,authenticated\nLANG-2,A,true\nLANG-2,B,true\n'), /لم يُستورد الملف: السطر 3: المنتج \u2068LANG-2\u2069 مذكور مرتين/],
      ['a new code without its verdict', 'ar', () => owner.postFile('/console/catalogue/import', 'file', 'product_code,product_name\nLANG-3,A\n'), /السطر 2: المنتج \u2068LANG-3\u2069 جديد، لذا يحتاج الملف إلى عمود «أصلي»/],
      ['the same in English, as the catalogue command says it', 'en', () => owner.postFile('/console/catalogue/import', 'file', 'product_code,product_name\nLANG-3,A\n'), /The file was not imported: line 2: product LANG-3 is new, so the file needs its authenticated column/],
    ];
    for (const [what, lang, send, message] of cases) {
      await owner.get(`/console/language?to=${lang}&back=%2Fconsole`);
      // This page supplies the token for the product posts and the file posts alike.
      await owner.get('/console/catalogue/new');
      const refused = await send();
      assert.equal(refused.status, 400, what);
      assert.match(refused.html, message, what);
    }
    // The choice of language stays with this client, so it is set back to English at the end.
    await owner.get('/console/language?to=en&back=%2Fconsole');
  });
});

/** One verification from a client address of its own network (/24), over loopback. */
function verifyFrom(localAddress: string, code: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${server.baseUrl}product_details?product_code=${encodeURIComponent(code)}`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (response) => {
        // The body is not needed, but it has to be drained: without this the end event would not
        // come and the promise would stay open.
        response.resume();
        response.once('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.once('error', reject);
    request.end('{}');
  });
}

describe('scans and clone alerts', () => {
  test('a code checked from more networks than the threshold is an alert; marking it copied makes it "Invalid", audited', async () => {
    const product = (await server.products()).find((candidate) => candidate.name === 'Stride Running Shoes');
    assert.ok(product);
    // The third number of the address differs, so each round is another /24, while the two checks
    // inside a round share one.
    for (const network of [11, 12, 13, 14]) {
      // Two checks from each network: four networks, eight checks.
      assert.equal(await verifyFrom(`127.0.${network}.1`, product.code), 200);
      assert.equal(await verifyFrom(`127.0.${network}.2`, product.code), 200);
    }
    const owner = new ConsoleClient(server.origin);
    await owner.signIn(OWNER);
    // Asks for codes seen from more than three networks within the last hour; four are enough.
    const scans = await owner.get('/console/scans?networks=3&hours=1');
    // The cells after the name are the number of networks and the number of checks: 4 and 2 x 4 =
    // 8.
    const alert = new RegExp(`code=${encodeURIComponent(product.code)}" dir="ltr">[^<]+</a></td><td>${product.name}</td><td>4</td><td>8</td>`);
    assert.match(scans.html, alert);
    assert.doesNotMatch((await owner.get('/console/scans?networks=4&hours=1')).html, alert, 'four networks are not more than four');
    // The chart's values may be zeros followed by one number, so the checks of this run must all
    // fall into the last slot.
    assert.match(scans.html, /<canvas id="checks-chart"[^>]*data-values="\[(0,)*\d+\]"/);

    const history = await owner.get(`/console/scans/code?code=${encodeURIComponent(product.code)}`);
    assert.match(history.html, /data-count="networks">4</);

    const marked = await owner.post('/console/scans/copied', { code: product.code });
    assert.equal(marked.status, 303);
    const verdict = await server.call('POST', `product_details?product_code=${product.code}`, {});
    assert.equal(verdict.json.success, false);
    // The public page behind a tag has to give the same verdict as the route the app uses.
    const tagPage = await fetch(`${server.origin}/p/${product.code}`);
    assert.match(await tagPage.text(), /Invalid/);
    assert.match(textOf((await owner.get(`/console/audit?code=${product.code}`)).html), new RegExp(`marked as copied ${product.code} Verdict changed`));
  });
});

describe('the console in Arabic', () => {
  test('follows the browser language and the switch, mirrored', async () => {
    // Sent without cookies, so the language can come only from the header, where the regional
    // ar-EG has to lead to the Arabic page.
    const arabic = await fetch(`${server.origin}/console/login`, { headers: { 'accept-language': 'ar-EG,ar;q=0.9,en;q=0.5' } });
    const html = await arabic.text();
    assert.match(html, /<html lang="ar" dir="rtl">/);
    assert.match(html, /تسجيل الدخول/);

    const browser = new ConsoleClient(server.origin);
    const switched = await browser.get('/console/language?to=ar&back=%2Fconsole%2Flogin');
    assert.equal(switched.headers.get('location'), '/console/login');
    // The client asks for no language itself, so the Arabic page comes from what the switch stored
    // in its cookies.
    assert.match((await browser.get('/console/login')).html, /<html lang="ar" dir="rtl">/);
    // A way back that leads to another site is replaced by the console's start page, as for the
    // sign-in.
    assert.equal((await browser.get('/console/language?to=ar&back=https%3A%2F%2Fevil.example')).headers.get('location'), '/console');
  });
});

describe('the inbox', () => {
  test('lists complaints, warranties with their invoice and conversations, newest first, unread marked; handled ones leave the open list', async () => {
    // The name contains tags, so that the inbox shows whether a shopper's own text is escaped.
    const { user, token } = await registered(server, { name: 'Asha <b>Rao</b>' });
    const code = (await server.products())[1]?.code as string;
    const complaint = await server.call('POST', 'complaints', { product_code: code, category: 'billing_issue', comment: 'Charged <twice>' }, bearer(token));
    assert.equal(complaint.status, 201, JSON.stringify(complaint.json));
    // The first ten characters of the ISO time are today's date in UTC, in the form YYYY-MM-DD.
    const warranty = await upload(server, 'warranties', token, { product_code: code, billing_date: new Date().toISOString().slice(0, 10), invoice: await png() });
    assert.equal(warranty.status, 201, JSON.stringify(warranty.json));
    const conversation = await server.call('POST', 'conversations', { subject: 'Strap broke', text: 'It broke after a week' }, bearer(token));
    assert.equal(conversation.status, 201, JSON.stringify(conversation.json));

    const support = new ConsoleClient(server.origin);
    await support.signIn(SUPPORT);
    const inbox = await support.get('/console/inbox');
    // Turns each entry into its kind, with a star when it is marked unread: an unread warranty
    // becomes "warranty*".
    const kinds = [...inbox.html.matchAll(/<li class="(unread)?" data-kind="(\w+)">/g)].map((m) => `${m[2]}${m[1] ? '*' : ''}`);
    // They were sent as complaint, warranty, conversation, so newest first is the reverse. Only
    // the top three are compared, as older entries may follow.
    assert.deepEqual(kinds.slice(0, 3), ['conversation*', 'warranty*', 'complaint*']);
    assert.ok(inbox.html.includes('Asha &#60;b&#62;Rao&#60;/b&#62;') && !inbox.html.includes('<b>Rao'), 'the shopper\'s name is text');
    assert.ok(inbox.html.includes('Charged &#60;twice&#62;'));
    for (const [kind, expected] of [['complaint', ['complaint*']], ['warranty', ['warranty*']], ['conversation', ['conversation*']]] as const) {
      const filtered = await support.get(`/console/inbox?kind=${kind}`);
      // The star is added here by the test itself, so this checks the kind of the first entry and
      // says nothing about it being unread.
      assert.deepEqual([...filtered.html.matchAll(/data-kind="(\w+)"/g)].map((m) => `${m[1]}*`).slice(0, 1), expected, kind);
    }

    // The warranty's page shows its invoice, served to the console only; opening it reads it.
    const warrantyId = warranty.json.data.id as number;
    const page = await support.get(`/console/inbox/warranty/${warrantyId}`);
    const src = /<img class="invoice" src="([^"]+)"/.exec(page.html)?.[1];
    assert.ok(src);
    const picture = await support.get(src);
    assert.equal(picture.status, 200);
    assert.match(picture.headers.get('content-type') ?? '', /^image\//);
    // The same address without the session cookie leads to the sign-in, so the invoice is not open
    // to whoever has the link.
    assert.equal((await fetch(new URL(src, server.origin), { redirect: 'manual' })).status, 303, 'not without a session');
    // The warranty was unread above; opening its page is what took the mark away.
    assert.doesNotMatch((await support.get('/console/inbox?kind=warranty')).html, /<li class="unread" data-kind="warranty">/);

    // Handled: out of the open list, into the handled one; the shopper sees the complaint closed.
    const complaintId = complaint.json.data.id as number;
    await support.get('/console/inbox');
    assert.equal((await support.post('/console/inbox/handled', { kind: 'complaint', id: String(complaintId) })).status, 303);
    // The quote after the number is part of the pattern, so complaint 1 is not confused with
    // complaint 12.
    assert.doesNotMatch((await support.get('/console/inbox?kind=complaint')).html, new RegExp(`/console/inbox/complaint/${complaintId}"`));
    assert.match((await support.get('/console/inbox?kind=complaint&status=handled')).html, new RegExp(`/console/inbox/complaint/${complaintId}"`));
    const mine = await server.call('GET', 'complaints', undefined, bearer(token));
    // Read through the shopper's own list, where an entry handled in the console appears as
    // closed.
    assert.equal(mine.json.data.find((row: { id: number }) => row.id === complaintId)?.status, 'closed');
    assert.ok(user);
  });

  test('a reply reaches the shopper\'s event stream at once, and the console\'s thread gets the shopper\'s answer live', async () => {
    const { token } = await registered(server);
    const started = await server.call('POST', 'conversations', { subject: 'Where is my refund', text: 'Waiting since Monday' }, bearer(token));
    const id = started.json.data.id as number;
    // Opened before the reply is written, so that the event is caught live and not looked up
    // afterwards.
    const shopperStream = await openEvents(server, token);

    const support = new ConsoleClient(server.origin);
    await support.signIn(SUPPORT);
    const thread = await support.get(`/console/conversations/${id}`);
    assert.match(thread.html, /Waiting since Monday/);
    assert.match(thread.html, /<script src="\/console\/assets\/console.js" defer><\/script>/);
    // Uses fetch directly because the client reads an answer to its end, which an open stream does
    // not reach. The session cookie therefore has to be added by hand.
    const consoleStream = await fetch(new URL(`/console/conversations/${id}/events`, server.origin), {
      headers: { cookie: `console_session=${support.cookies.get('console_session')}` },
    });
    assert.equal(consoleStream.headers.get('content-type'), 'text/event-stream; charset=utf-8');

    // Text of spaces alone counts as empty and is refused, so no blank message reaches the
    // shopper.
    const empty = await support.post(`/console/conversations/${id}`, { text: '   ' });
    assert.equal(empty.status, 400);
    await support.get(`/console/conversations/${id}`);
    const sent = await support.post(`/console/conversations/${id}`, { text: 'Refunded today <3' });
    assert.equal(sent.status, 303);
    // Waits for the event with exactly this text, passing over others. The text arrives unescaped
    // here, as it is data and not a page.
    const event = await shopperStream.next((candidate) => candidate.event === 'message' && candidate.data.text === 'Refunded today <3');
    assert.equal(event.data.from, 'brand');
    shopperStream.close();

    const answered = await server.call('POST', `conversations/${id}/messages`, { text: 'Thank you!' }, bearer(token));
    assert.equal(answered.status, 201);
    const reader = (consoleStream.body as ReadableStream<Uint8Array>).getReader();
    let received = '';
    // A message can arrive split over several chunks or after other events, so the text is
    // gathered until the answer shows up in it.
    while (!received.includes('Thank you!')) {
      const { value, done } = await reader.read();
      assert.ok(!done, 'the console stream stays open');
      received += new TextDecoder().decode(value);
    }
    assert.match(received, /event: message\ndata: \{[^\n]*"sender":"user"/);
    // Ends the console's stream, which would otherwise keep a connection to the server open after
    // the test.
    await reader.cancel();

    const after = await support.get(`/console/conversations/${id}`);
    // The same reply that went to the app as plain text is escaped once it is printed in the
    // console's page.
    assert.ok(after.html.includes('Refunded today &#60;3'));
  });
});
