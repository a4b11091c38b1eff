/*
 * Drives the service desk over HTTP: the product list, complaints, warranties with invoice
 * pictures, conversations and their event stream. One server, started before the tests, serves
 * everything but the stream test, which runs two servers on one shared database. Tests that store
 * something register accounts of their own and look at just those accounts' lists, so they do not
 * depend on what ran before them. Brand replies do not go through HTTP: brandReply writes them to
 * the server's database, and the running servers are then expected to show them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createRequire } from 'node:module';
import { bearer, registered, startServer, startServers, type TestServer } from './helpers.ts';
import { jpegWithLocation, openEvents, png, upload } from './desk_helpers.ts';
import { sql } from './store_access.ts';
import sharp from 'sharp';

// exifr is CommonJS without named exports Node can see.
const { gps, parse } = createRequire(import.meta.url)('exifr') as typeof import('exifr');

let server: TestServer;
let genuine: string;
before(async () => {
  // Three complaints a day let the limit test reach the refusal with its fourth call.
  // Registrations get a high limit because nearly every test here signs up one or two new
  // accounts.
  server = await startServer({ env: { COMPLAINT_DAILY_LIMIT: '3', REGISTER_RATE_LIMIT: '1000' } });
  // The list test scans 'abc' as a second genuine product, so this one has to be a different code.
  genuine = (await server.products()).find((product) => product.code !== 'abc')!.code;
});
// If startServer failed, server is still undefined here; the optional call keeps that first error
// from being buried under a second one.
after(async () => server?.stop());

/**
 * The calendar date in UTC, not in the machine's own time zone.
 */
const today = () => new Date().toISOString().slice(0, 10);

describe('every desk call needs a signed-in bearer', () => {
  // The bearer has to be checked before the rest of the request. An empty warranty body would
  // otherwise be refused for its form, and conversation 1 need not exist, which would otherwise
  // give 404; here both must answer 401.
  const calls: [string, string, unknown?][] = [
    ['GET', 'my_products'],
    ['GET', 'complaints'],
    ['POST', 'complaints', { category: 'billing_issue', comment: 'x' }],
    ['GET', 'warranties'],
    ['POST', 'warranties', {}],
    ['GET', 'conversations'],
    ['POST', 'conversations', { subject: 's', text: 't' }],
    ['GET', 'conversations/1/messages'],
    ['POST', 'conversations/1/messages', { text: 't' }],
    ['GET', 'conversations/events'],
  ];
  for (const [method, call, body] of calls) {
    test(`${method} ${call}`, async () => {
      // A missing bearer and an unknown one get the same status and body, so the answer does not
      // tell the two apart.
      for (const headers of [{}, bearer('not-a-token-of-ours-at-all-0123456789abcdef')]) {
        const answer = await server.call(method, call, body, headers);
        assert.equal(answer.status, 401);
        assert.deepEqual(answer.json, { success: false, message: 'Unauthenticated.' });
      }
    });
  }
});

test('product_details with a bearer puts the product on the account\'s list, newest first, once per code', async () => {
  const { token } = await registered(server);
  const { token: other } = await registered(server);
  assert.deepEqual((await server.call('GET', 'my_products', undefined, bearer(token))).json.data, []);
  // The genuine code is scanned first and last. Its second scan must move the existing entry to
  // the top instead of adding a fourth row, and the unknown code is recorded as well.
  for (const code of [genuine, 'abc', 'NO-SUCH-CODE', genuine]) {
    await server.call('POST', `product_details?product_code=${code}`, {}, bearer(token));
  }
  await server.call('POST', `product_details?product_code=abc`, {}); // no bearer: not recorded
  const list = await server.call('GET', 'my_products', undefined, bearer(token));
  assert.equal(list.status, 200);
  assert.equal(list.json.success, true);
  const rows = list.json.data as any[];
  // Four scans give three rows: the rescanned genuine code, then NO-SUCH-CODE, then 'abc', which
  // by now is the oldest.
  assert.deepEqual(rows.map((row) => [row.product_code, row.verdict, row.authenticated]), [
    [genuine, 'genuine', true],
    ['NO-SUCH-CODE', 'unknown', false],
    ['abc', 'genuine', true],
  ]);
  assert.equal(rows[0].product_info.product_name.length > 0, true);
  assert.match(rows[0].product_info.product_image, /\/media\/.+\.png$/);
  // A code without a product keeps its row, but clients have to cope with null in place of the
  // product details.
  assert.equal(rows[1].product_info, null);
  // Equal times are allowed, since scans this close together may carry the same timestamp.
  assert.ok(Date.parse(rows[0].verified_at) >= Date.parse(rows[2].verified_at));
  // Another account sees none of it.
  assert.deepEqual((await server.call('GET', 'my_products', undefined, bearer(other))).json.data, []);
});

describe('complaints', () => {
  test('filed, deduplicated by the client id, listed for their account only', async () => {
    const { token } = await registered(server);
    const body = { product_code: genuine, category: 'billing_issue', comment: 'The box seal was broken.', client_id: 'c-1' };
    const first = await server.call('POST', 'complaints', body, bearer(token));
    assert.equal(first.status, 201);
    assert.equal(first.json.success, true);
    assert.equal(first.json.data.status, 'open');
    assert.equal(first.json.data.comment, 'The box seal was broken.');
    // A client that got no answer may send the same complaint again. The client_id ties the repeat
    // to the first one, and the status stays 201, so the sender need not treat a repeat
    // differently.
    const again = await server.call('POST', 'complaints', body, bearer(token));
    assert.equal(again.status, 201);
    assert.equal(again.json.data.id, first.json.data.id);
    const list = await server.call('GET', 'complaints', undefined, bearer(token));
    assert.deepEqual(list.json.data.map((c: any) => c.id), [first.json.data.id]);
    const { token: other } = await registered(server);
    assert.deepEqual((await server.call('GET', 'complaints', undefined, bearer(other))).json.data, []);
  });

  test('refused: blank comment, unknown category, over-long fields', async () => {
    const { token } = await registered(server);
    // Each case breaks one field of an otherwise acceptable complaint, so the message can be
    // matched to that field. A comment of spaces counts as missing, just like one left out.
    const cases: [Record<string, unknown>, string][] = [
      [{ category: 'billing_issue', comment: '   ' }, 'The comment field is required.'],
      [{ category: 'billing_issue' }, 'The comment field is required.'],
      [{ category: 'Refund please', comment: 'x' }, 'The category must be one of: billing_issue, technical_operation.'],
      [{ category: 'billing_issue', comment: 'x'.repeat(2001) }, 'The comment field is too long.'],
      [{ category: 'billing_issue', comment: 'x', product_code: 'p'.repeat(65) }, 'The product_code field is too long.'],
      [{ category: 'billing_issue', comment: 'x', client_id: 'no spaces' }, 'The client_id field is not valid.'],
    ];
    for (const [body, message] of cases) {
      const answer = await server.call('POST', 'complaints', body, bearer(token));
      assert.deepEqual([answer.status, answer.json], [400, { success: false, message }], JSON.stringify(body));
    }
    // None of the refused complaints may have left a row behind.
    assert.deepEqual((await server.call('GET', 'complaints', undefined, bearer(token))).json.data, []);
  });

  test('an account over its daily limit is refused with the wait', async () => {
    const { token } = await registered(server);
    // These three use up COMPLAINT_DAILY_LIMIT for this account: n0, n1 and n2 are accepted, and
    // the next one gets 429.
    for (let n = 0; n < 3; n++) {
      assert.equal((await server.call('POST', 'complaints', { category: 'technical_operation', comment: `n${n}` }, bearer(token))).status, 201);
    }
    const over = await server.call('POST', 'complaints', { category: 'technical_operation', comment: 'one more' }, bearer(token));
    assert.equal(over.status, 429);
    // The header must hold a positive number; a missing one becomes 0 through Number(null) and
    // fails here.
    assert.ok(Number(over.headers.get('retry-after')) > 0);
    // Other accounts are not held up.
    const { token: other } = await registered(server);
    assert.equal((await server.call('POST', 'complaints', { category: 'technical_operation', comment: 'mine' }, bearer(other))).status, 201);
  });
});

describe('warranties', () => {
  test('registered with an invoice whose location is stripped, deduplicated, listed with the product', async () => {
    const { token } = await registered(server);
    const invoice = await jpegWithLocation();
    // Proves that exifr finds a position in the fixture. Without this, the check for no position
    // further down would also pass on a picture that had none to begin with.
    assert.ok((await gps(invoice))?.latitude, 'the fixture carries a location');
    // The same object is uploaded twice below, so the repeat carries the same client_id and the
    // same picture.
    const parts = { product_code: genuine, billing_date: today(), client_id: 'w-1', invoice };
    const first = await upload(server, 'warranties', token, parts);
    assert.equal(first.status, 201, JSON.stringify(first.json));
    assert.equal(first.json.data.product_code, genuine);
    assert.equal(first.json.data.billing_date, today());
    assert.ok(first.json.data.product_name);
    const stored = await fetch(first.json.data.invoice_url);
    assert.equal(stored.status, 200);
    assert.equal(stored.headers.get('content-type'), 'image/jpeg');
    // The check runs on the bytes the server hands out, not on what the upload answer says about
    // them.
    const bytes = Buffer.from(await stored.arrayBuffer());
    assert.equal(await gps(bytes), undefined);
    // The fixture's camera make must be gone as well, so more than the position is removed. The
    // optional access covers a picture with no metadata left, for which parse gives undefined.
    assert.equal((await parse(bytes))?.Make, undefined);

    const again = await upload(server, 'warranties', token, parts);
    // As with complaints, the repeated client_id gives back the first warranty instead of a second
    // one.
    assert.equal(again.json.data.id, first.json.data.id);
    const list = await server.call('GET', 'warranties', undefined, bearer(token));
    assert.deepEqual(list.json.data.map((w: any) => w.id), [first.json.data.id]);
    // Pictures are kept in the database under the last segment of their URL; after two uploads
    // there is one row by that name. Number() accepts a count that the driver returns as a string.
    assert.equal(Number((await sql(server, 'SELECT COUNT(*) AS n FROM desk_pictures WHERE name = ?', [path.basename(first.json.data.invoice_url)]))[0]?.n), 1);
  });

  test('a HEIC photo is stored as a JPEG of the same picture, without its location', async () => {
    // A real HEIC (HEVC in HEIF, made by scripts/heic_fixture.ts) with a GPS position in its Exif.
    const heic = fs.readFileSync(path.join(import.meta.dirname, 'fixtures/located.heic'));
    // Shows that exifr can read a position from this HEIC, which gives the check on the stored
    // JPEG its meaning.
    assert.ok((await gps(heic))?.latitude, 'the fixture carries a location');
    const { token } = await registered(server);
    const answer = await upload(server, 'warranties', token, { product_code: genuine, billing_date: today(), invoice: heic });
    assert.equal(answer.status, 201, JSON.stringify(answer.json));
    const stored = await fetch(answer.json.data.invoice_url);
    // The type has to change along with the bytes: the upload was HEIC, and what is served is
    // declared as JPEG.
    assert.equal(stored.headers.get('content-type'), 'image/jpeg');
    const bytes = Buffer.from(await stored.arrayBuffer());
    assert.equal(await gps(bytes), undefined);
    assert.equal((await parse(bytes))?.Make, undefined);
    // The same picture: 64×48, green with a red block at 8,8 of 24×16.
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    assert.deepEqual([info.width, info.height], [64, 48]);
    // Raw pixels lie row by row with their channels side by side. With 64 pixels a row and 3
    // channels, pixel (20, 16) starts at (16 * 64 + 20) * 3 = 3132, and the three bytes from there
    // are red, green and blue.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    // Lossy compression shifts colours a little, so each channel may be off by up to 23. Green and
    // red lie much further apart than that and cannot be confused.
    const near = (pixel: number[], expected: number[]) => pixel.every((value, i) => Math.abs(value - expected[i]!) < 24);
    // The block covers x from 8 to 31 and y from 8 to 23. The point (2, 40) lies outside it, while
    // (20, 16) is its middle, so a shifted, flipped or cropped result would be likely to show.
    assert.ok(near(at(2, 40), [0x22, 0xaa, 0x66]), `background ${at(2, 40)}`);
    assert.ok(near(at(20, 16), [0xee, 0x33, 0x33]), `block ${at(20, 16)}`);
    // Cut short after its boxes, the same file is no picture.
    const cut = await upload(server, 'warranties', token, { product_code: genuine, billing_date: today(), invoice: heic.subarray(0, heic.length - 400) });
    // A file that starts out as a proper HEIC must still be decoded in full before it is accepted.
    assert.equal(cut.status, 415);
  });

  test('refused: not a picture 415, too large 413, bad dates and missing parts 400', async () => {
    const { token } = await registered(server);
    const picture = await png();
    // 48 hours ahead, so the UTC date is two days after today() and still in the future for any
    // time zone.
    const tomorrow = new Date(Date.now() + 2 * 24 * 3600 * 1000).toISOString().slice(0, 10);
    // Each row spoils one part of a good upload. The oversized file is a real picture with 10 MiB
    // of zeros after it, so its size is what gets it refused; 2024-02-30 has the right form but is
    // no calendar day, and 21/10/2022 is a real day in the wrong form.
    const cases: [Record<string, string | Buffer>, number, string][] = [
      [{ product_code: genuine, billing_date: today(), invoice: Buffer.from('%PDF-1.7 an invoice') }, 415, 'The file must be a picture: JPEG, PNG, HEIC or WebP.'],
      // A picture's first bytes with nothing a decoder can read behind them.
      [{ product_code: genuine, billing_date: today(), invoice: Buffer.concat([picture.subarray(0, 40), Buffer.alloc(200)]) }, 415, 'The file must be a picture: JPEG, PNG, HEIC or WebP.'],
      [{ product_code: genuine, billing_date: today(), invoice: Buffer.concat([picture, Buffer.alloc(10 * 1024 * 1024)]) }, 413, 'The picture may not be larger than 10 MB.'],
      [{ product_code: genuine, billing_date: tomorrow, invoice: picture }, 400, 'The billing_date must be a date (YYYY-MM-DD) that is not in the future.'],
      [{ product_code: genuine, billing_date: '2024-02-30', invoice: picture }, 400, 'The billing_date must be a date (YYYY-MM-DD) that is not in the future.'],
      [{ product_code: genuine, billing_date: '21/10/2022', invoice: picture }, 400, 'The billing_date must be a date (YYYY-MM-DD) that is not in the future.'],
      [{ product_code: genuine, invoice: picture }, 400, 'The billing_date field is required.'],
      [{ product_code: genuine, billing_date: today() }, 400, 'The invoice picture is required.'],
      [{ billing_date: today(), invoice: picture }, 400, 'The product_code field is required.'],
    ];
    for (const [parts, status, message] of cases) {
      const answer = await upload(server, 'warranties', token, parts);
      assert.deepEqual([answer.status, answer.json], [status, { success: false, message }], `${status} ${message}`);
    }
    // The call takes multipart form data; a JSON body is refused with the same 415 as a file that
    // is no picture.
    const json = await server.call('POST', 'warranties', { product_code: genuine }, bearer(token));
    assert.equal(json.status, 415);
    // Covers the whole table above: no refused upload may have created a warranty.
    assert.deepEqual((await server.call('GET', 'warranties', undefined, bearer(token))).json.data, []);
  });
});

describe('conversations', () => {
  test('started, answered, read, listed with unread counts; another account\'s is not found', async () => {
    const { token } = await registered(server);
    // Starting a conversation also writes its first message, which is why the answer carries
    // first_message.
    const started = await server.call('POST', 'conversations', { subject: 'Seal broken', product_code: genuine, text: 'Hello', client_id: 'k-1' }, bearer(token));
    assert.equal(started.status, 201);
    const id = started.json.data.id as number;
    assert.equal(started.json.data.first_message.from, 'user');
    // The repeat leaves out product_code and still gets the first conversation's id, so the match
    // does not depend on that field.
    assert.equal((await server.call('POST', 'conversations', { subject: 'Seal broken', text: 'Hello', client_id: 'k-1' }, bearer(token))).json.data.id, id);

    const sent = await server.call('POST', `conversations/${id}/messages`, { text: 'Any news?', client_id: 'm-1' }, bearer(token));
    assert.equal(sent.status, 201);
    // Messages are deduplicated in the same way; a second copy would show up in the history
    // checked below.
    assert.equal((await server.call('POST', `conversations/${id}/messages`, { text: 'Any news?', client_id: 'm-1' }, bearer(token))).json.data.id, sent.json.data.id);
    // Written after both of the shopper's messages, so it becomes the last message and the one
    // that is unread.
    await brandReply(server, id, 'We are on it.');

    const list = await server.call('GET', 'conversations', undefined, bearer(token));
    assert.equal(list.json.data.length, 1);
    // Unread counts the brand's messages the shopper has not fetched yet: three messages exist,
    // two are the shopper's own, which leaves 1.
    assert.deepEqual([list.json.data[0].subject, list.json.data[0].last_message, list.json.data[0].unread], [
      'Seal broken',
      { from: 'brand', text: 'We are on it.', picture: null },
      1,
    ]);
    // Fetching the history marks the conversation as read. The list above therefore has to be
    // requested first; the one after it shows 0.
    const history = await server.call('GET', `conversations/${id}/messages`, undefined, bearer(token));
    assert.deepEqual(history.json.data.map((m: any) => [m.from, m.text]), [
      ['user', 'Hello'],
      ['user', 'Any news?'],
      ['brand', 'We are on it.'],
    ]);
    assert.equal((await server.call('GET', 'conversations', undefined, bearer(token))).json.data[0].unread, 0);

    const { token: other } = await registered(server);
    // Someone else's conversation answers 404 for reading and for writing, just as the made-up id
    // 99999999 does, so the status does not reveal that it exists.
    assert.equal((await server.call('GET', `conversations/${id}/messages`, undefined, bearer(other))).status, 404);
    assert.equal((await server.call('POST', `conversations/${id}/messages`, { text: 'mine?' }, bearer(other))).status, 404);
    assert.equal((await server.call('GET', 'conversations/99999999/messages', undefined, bearer(other))).status, 404);
    assert.deepEqual((await server.call('GET', 'conversations', undefined, bearer(other))).json.data, []);
  });

  test('refused: blank and over-long texts and subjects', async () => {
    const { token } = await registered(server);
    // An existing conversation of this account, so the message cases below are refused for their
    // text and not with a 404.
    const id = (await server.call('POST', 'conversations', { subject: 'Q', text: 'Hi' }, bearer(token))).json.data.id;
    const cases: [string, Record<string, unknown>, string][] = [
      ['conversations', { subject: '  ', text: 'Hi' }, 'The subject field is required.'],
      ['conversations', { subject: 'Q', text: 'x'.repeat(2001) }, 'The text field is too long.'],
      ['conversations', { subject: 'Q'.repeat(121), text: 'Hi' }, 'The subject field is too long.'],
      [`conversations/${id}/messages`, { text: '   ' }, 'The text field is required.'],
      [`conversations/${id}/messages`, { text: 'x'.repeat(2001) }, 'The text field is too long.'],
    ];
    for (const [call, body, message] of cases) {
      const answer = await server.call('POST', call, body, bearer(token));
      assert.deepEqual([answer.status, answer.json], [400, { success: false, message }], message);
    }
  });

  test('a picture sent in a conversation comes back without its location', async () => {
    const { token } = await registered(server);
    const id = (await server.call('POST', 'conversations', { subject: 'Photo', text: 'See this' }, bearer(token))).json.data.id;
    // The same fixture as for the warranty invoice: conversation pictures have to lose their
    // metadata too.
    const sent = await upload(server, `conversations/${id}/messages`, token, { text: '', picture: await jpegWithLocation(), client_id: 'pic-1' });
    assert.equal(sent.status, 201, JSON.stringify(sent.json));
    const stored = Buffer.from(await (await fetch(sent.json.data.picture)).arrayBuffer());
    assert.equal(await gps(stored), undefined);
    // GIF is not among the accepted picture formats, and the valid text sent along does not save
    // the message.
    assert.equal((await upload(server, `conversations/${id}/messages`, token, { text: 'x', picture: Buffer.from('GIF89a not taken') })).status, 415);
  });
});

/** The brand's reply, written as the console does: straight into the database. */
async function brandReply(target: TestServer, conversationId: number, text: string): Promise<void> {
  const { addBrandMessage } = await import('../src/desk/conversations.ts');
  const { openStore } = await import('../src/db.ts');
  const { readSettings } = await import('../src/settings.ts');
  // Opens a second connection to the target's database from the test process. The running server
  // gets no call about the new message and has to learn of it from the store.
  const store = await openStore(readSettings(target.storeEnv));
  try {
    // A falsy result means that the reply was not written; failing here is clearer than a later
    // wait for an event that cannot come.
    assert.ok(await addBrandMessage(store, conversationId, text));
  } finally {
    await store.close();
  }
}

describe('the event stream', () => {
  // A folder of its own holds the database the two servers share, apart from the server used by
  // the tests above.
  let dir: string;
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'desk-events-'));
    [a, b] = (await startServers(2, { db: path.join(dir, 'server.db'), env: { REGISTER_RATE_LIMIT: '1000' } })) as [TestServer, TestServer];
  });
  after(async () => {
    // Both servers must have stopped before the folder goes, since they hold the database open.
    // The optional calls cover a start that failed halfway.
    await Promise.all([a?.stop(), b?.stop()]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('carries both sides\' messages written through the other instance, and only the account\'s own', async () => {
    // Both accounts register at a, yet the token is used at b below: sign-ins live in the shared
    // database, not in one process.
    const { token } = await registered(a);
    const { token: other } = await registered(a);
    const id = (await a.call('POST', 'conversations', { subject: 'Live', text: 'first' }, bearer(token))).json.data.id;
    const otherId = (await a.call('POST', 'conversations', { subject: 'Not yours', text: 'x' }, bearer(other))).json.data.id;
    // Opened at b before anything more is written at a, so the messages below have to cross from
    // one instance to the other while the stream is running.
    const stream = await openEvents(b, token);
    try {
      assert.equal(stream.status, 200);
      assert.equal(stream.contentType, 'text/event-stream; charset=utf-8');
      await a.call('POST', `conversations/${otherId}/messages`, { text: 'for the other account' }, bearer(other));
      await a.call('POST', `conversations/${id}/messages`, { text: 'from the shopper' }, bearer(token));
      // Picks the event by its text; others that arrived earlier stay queued and can be inspected
      // through pending().
      const mine = await stream.next((event) => event.data.text === 'from the shopper');
      // The event's id is the message's id as a string, which is what lets a client send it back
      // as last-event-id.
      assert.deepEqual([mine.event, mine.data.conversation_id, mine.data.from, mine.id], ['message', id, 'user', String(mine.data.id)]);
      await brandReply(a, id, 'from the brand');
      const reply = await stream.next((event) => event.data.text === 'from the brand');
      assert.equal(reply.data.from, 'brand');
      // Messages come in the order written: the other account's, written first, would be here by now.
      assert.deepEqual(stream.pending().filter((event) => event.data.text === 'for the other account'), []);

      // A stream that resumes from the last id it had gets what it missed, once.
      const resumed = await openEvents(a, token, { 'last-event-id': String(mine.data.id) });
      try {
        // Takes whatever comes first. If the stream repeated the message it resumes from, 'from
        // the shopper' would arrive here and fail the comparison.
        assert.equal((await resumed.next(() => true)).data.text, 'from the brand');
      } finally {
        resumed.close();
      }
    } finally {
      stream.close();
    }
  });
});
