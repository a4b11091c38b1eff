/*
 * Runs the catalogue command on the database of a live test server and checks what that server
 * then answers over HTTP. One server and one temporary directory are started before the tests and
 * shared by them, so what one test adds is still there for the next; distinct code prefixes keep
 * the tests apart. A typical test writes a CSV or PNG into the directory, passes its bare file
 * name to the command, and then compares the command's output with later scans, look-ups or audit
 * rows. The CSV parser is also called directly, without the server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { parseCsv } from '../src/catalogue/csv.ts';
import { encodePng } from '../src/png.ts';
import { eventually, startServer, type TestServer } from './helpers.ts';
import { sql } from './store_access.ts';


let dir: string;
let server: TestServer;
/** Runs the catalogue command on the server's database; rejects with its stderr and exit code when it fails. */
const cli = async (...args: string[]) => {
  // The directory goes along with the arguments, so a test can write kettle.png there and name it
  // without a path.
  const result = await server.catalogue(args, dir);
  // Object.assign copies code, stdout and stderr onto the error, so a rejection handler reads them
  // just as a successful caller reads the result.
  if (result.code !== 0) throw Object.assign(new Error(result.stderr), result);
  return result;
};
/**
 * Encoding keeps a code with reserved characters one query value. An unknown code does not reject:
 * callers read the 404 from status.
 */
const scan = (code: string) => server.call('POST', `product_details?product_code=${encodeURIComponent(code)}`, {});

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-'));
  server = await startServer();
});
after(async () => {
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the catalogue command changes what the running server answers', () => {
  test('add with a picture', async () => {
    // Two pixels of three bytes each, red then blue: 2 x 1 x 3 = 6 bytes.
    const png = encodePng(2, 1, new Uint8Array([255, 0, 0, 0, 0, 255]));
    fs.writeFileSync(path.join(dir, 'kettle.png'), png);
    await cli('add', '--code', 'KET-1', '--name', 'Steel Kettle', '--company', 'Brew Co', '--category', 'Kitchen', '--image', 'kettle.png');
    const answer = await scan('KET-1');
    assert.equal(answer.json.success, true);
    // The picture's address is blanked here and checked below by fetching it. The strict
    // comparison tells a missing key from an undefined one, so the expected object has to list
    // product_image as well.
    assert.deepEqual(
      { ...answer.json.data, product_image: undefined },
      { product_name: 'Steel Kettle', product_code: 'KET-1', company_name: 'Brew Co', category: 'Kitchen', product_image: undefined },
    );
    // Follows the address the server gave and compares byte for byte, so the command must have
    // stored the picture unchanged and where the server can serve it.
    const image = Buffer.from(await (await fetch(answer.json.data.product_image)).arrayBuffer());
    assert.ok(image.equals(png));
  });

  test('add refuses a code that is taken, an unsafe code and a file that is not a PNG', async () => {
    // The name says PNG but the bytes start like a GIF, so the refusal has to come from the
    // content and not from the extension.
    fs.writeFileSync(path.join(dir, 'fake.png'), 'GIF89a');
    // Pairs of arguments for add and the text its stderr must hold. The code abc is in the
    // server's catalogue from the start, which makes the first row a clash.
    const refusals: [string[], RegExp][] = [
      [['--code', 'abc', '--name', 'Clash'], /in the catalogue already/],
      [['--code', 'a/b', '--name', 'Slash'], /product_code/],
      [['--code', 'IMG-1', '--name', 'Fake', '--image', 'fake.png'], /PNG/],
      [['--code', 'NONAME-1'], /product_name is required/],
    ];
    for (const [args, message] of refusals) {
      // assert.rejects accepts the error only when this function returns true; the asserts inside
      // give a clearer failure than a bare false would.
      await assert.rejects(cli('add', ...args), (error: { stderr: string; code: number }) => {
        assert.match(error.stderr, message);
        assert.equal(error.code, 1);
        return true;
      });
    }
    // The clash must leave the existing product's name alone, and the refused picture must not
    // leave a product without one behind.
    assert.equal((await server.call('GET', 'product/abc')).json.product_info.product_name, 'Demo Smart Watch');
    assert.equal((await scan('IMG-1')).status, 404);
  });

  test('import adds and updates, and answers a not-genuine entry as invalid', async () => {
    const water = (await server.products())[1]?.code;
    // Covers CRLF line ends, a comma inside quotes, doubled quotes, an empty field and "yes" as a
    // verdict. Two codes are new and one is the server's own product, hence "2 added, 1 updated".
    const csv = [
      'product_code,product_name,company_name,category,product_desc,batch_no,authenticated',
      'CSV-1,"Tea, green","Leaf ""Best"" Ltd",Food,Loose leaf,B-1,true',
      'CSV-2,Copy Watch,Unknown,Wearables,,B-2,false',
      `${water},Aqua Pure Water 2 L,Aqua Pure Beverages,Beverages,,AP-2,yes`,
    ].join('\r\n');
    fs.writeFileSync(path.join(dir, 'products.csv'), csv);
    const { stdout } = await cli('import', 'products.csv');
    assert.match(stdout, /2 added, 1 updated/);
    assert.deepEqual((await scan('CSV-1')).json.data.company_name, 'Leaf "Best" Ltd');
    assert.equal((await scan('CSV-1')).json.data.product_name, 'Tea, green');
    const fake = await scan('CSV-2');
    assert.equal(fake.json.success, false);
    const updated = await scan(water as string);
    assert.equal(updated.json.data.product_name, 'Aqua Pure Water 2 L');
    // The file has no picture column, so the product's earlier picture, named by its code in lower
    // case, must survive the update.
    assert.ok(updated.json.data.product_image.endsWith(`/media/${water?.toLowerCase()}.png`), 'an update keeps the picture');
    const product = await server.call('GET', 'product/CSV-2');
    assert.equal(product.json.authenticated, false);
  });

  test('import of a file with a bad row imports nothing and names the line', async () => {
    const csv = 'product_code,product_name,authenticated\nOK-1,Fine,true\nOK-2,Also fine,maybe\n';
    fs.writeFileSync(path.join(dir, 'bad.csv'), csv);
    await assert.rejects(cli('import', 'bad.csv'), (error: { stderr: string }) => /line 3: authenticated/.test(error.stderr));
    assert.equal((await scan('OK-1')).status, 404);
  });
});

test('texts with invisible formatting characters are refused by add and import, naming the line', async () => {
  // "Genuine \u202eRIAF\u202c Watch" shows as "Genuine FAIR Watch".
  const cases: [string, string, string][] = [
    ['a right-to-left override', '\u202e', 'U+202E'],
    ['a left-to-right embedding', '\u202a', 'U+202A'],
    ['a first-strong isolate', '\u2068', 'U+2068'],
    ['a zero-width space', '\u200b', 'U+200B'],
    ['a right-to-left mark', '\u200f', 'U+200F'],
  ];
  // Tries each character in two places: in the product name through add, and in the company name
  // through import. The message gives the code point, since the character itself would not show in
  // a terminal.
  for (const [name, character, shown] of cases) {
    await assert.rejects(
      cli('add', '--code', 'BIDI-1', '--name', `Genuine ${character}RIAF Watch`, '--company', 'Co'),
      (error: { stderr: string }) => error.stderr.includes(`product_name holds an invisible formatting character (${shown})`),
      name,
    );
    fs.writeFileSync(path.join(dir, 'bidi.csv'), `product_code,product_name,company_name,authenticated\nOK-8,Fine,Co,true\nBIDI-2,Watch,Brand${character} Ltd,true\n`);
    await assert.rejects(
      cli('import', 'bidi.csv'),
      (error: { stderr: string }) => error.stderr.includes(`line 3: company_name holds an invisible formatting character (${shown})`),
      name,
    );
  }
  // OK-8 was a valid row ahead of the refused one in the import file, so its absence shows that
  // the whole file was dropped.
  for (const code of ['BIDI-1', 'BIDI-2', 'OK-8']) assert.equal((await scan(code)).status, 404, code);
  // Arabic and other right-to-left text itself is welcome.
  await cli('add', '--code', 'AR-1', '--name', 'ساعة ذكية', '--company', 'Co');
  assert.equal((await scan('AR-1')).status, 200);
});

describe('a partial import changes only the columns its header names', () => {
  test('a counterfeit stays not genuine and keeps its fields; a change of verdict is reported', async () => {
    fs.writeFileSync(path.join(dir, 'fake.csv'), 'product_code,product_name,company_name,category,batch_no,authenticated\nFAKE-9,Copy Bag,Nobody,Bags,B-9,false\n');
    await cli('import', 'fake.csv');
    fs.writeFileSync(path.join(dir, 'rename.csv'), 'product_code,product_name\nFAKE-9,Designer Bag\n');
    const renamed = await cli('import', 'rename.csv');
    assert.match(renamed.stdout, /0 added, 1 updated/);
    assert.doesNotMatch(renamed.stdout, /authenticated changed/);
    const info = await server.call('GET', 'product/FAKE-9');
    assert.equal(info.json.authenticated, false);
    // The id is assigned by the database, so it is set to 0 on both sides. The batch number comes
    // from the first file; the description is empty because neither file named that column.
    assert.deepEqual({ ...info.json.product_info, id: 0 }, { id: 0, product_code: 'FAKE-9', product_name: 'Designer Bag', product_desc: '', batch_no: 'B-9' });
    assert.equal((await scan('FAKE-9')).json.success, false);

    // The product abc is genuine already, so of the two rows only FAKE-9 changes its verdict and
    // the report counts one.
    fs.writeFileSync(path.join(dir, 'flip.csv'), 'product_code,authenticated\nFAKE-9,true\nabc,true\n');
    const flipped = await cli('import', 'flip.csv');
    assert.match(flipped.stdout, /authenticated changed for 1 existing product\(s\):\n {2}FAKE-9: now genuine/);
    // The server answered FAKE-9 from memory a moment ago: the change reaches it without a restart.
    let genuine = await scan('FAKE-9');
    // The assignment inside the condition keeps the last polled answer, which the next assertion
    // reads.
    await eventually(async () => (genuine = await scan('FAKE-9')).json.success === true, 'the new verdict is answered');
    assert.deepEqual([genuine.json.data.company_name, genuine.json.data.category], ['Nobody', 'Bags']);
  });

  test('a new code needs a name and a verdict; errors name the file line after blank and multi-line rows', async () => {
    const refusals: [string, RegExp][] = [
      ['product_code,product_name\nNEW-1,No Verdict\n', /line 2: product NEW-1 is new, so the file needs its authenticated column/],
      ['product_code,authenticated\r\n\r\nNEW-2,true\r\n', /line 3: product NEW-2 is new, so the file needs its product_name column/],
      ['product_code,product_name,product_desc,authenticated\nOK-5,Fine,"two\nlines",true\n\nOK-6,Bad,x,perhaps\n', /line 5: authenticated/],
      ['product_code,product_name,authenticated\nOK-7,Empty verdict,\n', /line 2: authenticated must be true or false/],
    ];
    for (const [csv, message] of refusals) {
      fs.writeFileSync(path.join(dir, 'new.csv'), csv);
      await assert.rejects(cli('import', 'new.csv'), (error: { stderr: string }) => {
        assert.match(error.stderr, message);
        return true;
      });
    }
    for (const code of ['NEW-1', 'NEW-2', 'OK-5', 'OK-7']) assert.equal((await scan(code)).status, 404, code);
  });

  test('a large import is written in batches and answered at once by the running server', async () => {
    const rows = Array.from({ length: 1200 }, (_, n) => `BULK-${n},Bulk item ${n},true`);
    fs.writeFileSync(path.join(dir, 'bulk.csv'), ['product_code,product_name,authenticated', ...rows].join('\n'));
    // The server has answered the code as unknown just before: the import must replace that answer too.
    assert.equal((await scan('BULK-1199')).status, 404);
    const imported = await cli('import', 'bulk.csv');
    assert.match(imported.stdout, /1200 added/);
    // Polls, because the 404 given a moment ago may be answered a little longer before the import
    // reaches the running server.
    await eventually(async () => (await scan('BULK-1199')).status === 200, 'the import is answered');
  });

  test('a code named twice far apart in a file of many batches refuses the whole file', async () => {
    const rows = Array.from({ length: 1500 }, (_, n) => `TWICE-${n},Twice item ${n},true`);
    rows.push('TWICE-7,Again,false');
    fs.writeFileSync(path.join(dir, 'twice.csv'), ['product_code,product_name,authenticated', ...rows].join('\n'));
    await assert.rejects(cli('import', 'twice.csv'), (error: { stderr: string }) => {
      assert.match(error.stderr, /line 1502: product TWICE-7 appears twice/);
      return true;
    });
    // The first, the repeated and the last code are all unknown, so no early batch stayed behind
    // when the repeat was found.
    for (const code of ['TWICE-0', 'TWICE-7', 'TWICE-1499']) assert.equal((await scan(code)).status, 404, code);
  });
});

test('an import audits each field it changes, from what to what, and keeps texts with tabs, quotes and backslashes', async () => {
  fs.writeFileSync(path.join(dir, 'audit-1.csv'), 'product_code,product_name,category,authenticated\nAUD-1,First,Tools,true\nAUD-2,Second,Tools,true\n');
  await cli('import', 'audit-1.csv');
  // After the string escapes this holds a real tab, two double quotes and two single backslashes,
  // characters that a CSV reader or a JSON column could alter.
  const odd = 'Tab\there, "quoted" \\ back\\slash';
  // Quotes are doubled as CSV requires. The columns stand in another order than in the first file
  // and category is missing, so values must be matched by header name.
  fs.writeFileSync(path.join(dir, 'audit-2.csv'), `product_code,authenticated,product_name\nAUD-1,false,"${odd.replace(/"/g, '""')}"\nAUD-2,true,Second\nAUD-3,false,Third\n`);
  const imported = await cli('import', 'audit-2.csv');
  assert.match(imported.stdout, /imported 3 product\(s\): 1 added, 2 updated\nauthenticated changed for 1 existing product\(s\):\n {2}AUD-1: now NOT genuine/);

  // Ordering by id gives the entries in the order they were written, which the expected list
  // relies on.
  const entries = await sql(server, "SELECT product_code, action, changes, verdict_flip FROM audit_log WHERE product_code LIKE 'AUD-%' ORDER BY id");
  // Each change is a pair of old and new value, with null as the old value of a new product. The
  // flip flag marks a changed verdict of an existing product, so AUD-3, added as not genuine, has
  // 0.
  assert.deepEqual(
    entries.map((row) => [row.product_code, row.action, JSON.parse(row.changes as string), Number(row.verdict_flip)]),
    [
      ['AUD-1', 'import', { product_name: [null, 'First'], category: [null, 'Tools'], authenticated: [null, true] }, 0],
      ['AUD-2', 'import', { product_name: [null, 'Second'], category: [null, 'Tools'], authenticated: [null, true] }, 0],
      // The unchanged AUD-2 leaves no entry.
      ['AUD-1', 'import', { product_name: ['First', odd], authenticated: [true, false] }, 1],
      ['AUD-3', 'import', { product_name: [null, 'Third'], authenticated: [null, false] }, 0],
    ],
  );
  assert.ok(entries.every((row) => typeof row.changes === 'string'));
  assert.equal((await server.call('GET', 'product/AUD-1')).json.product_info.product_name, odd);
  assert.equal((await scan('AUD-2')).json.data.category, 'Tools');
});

test('parseCsv reads quoted fields, doubled quotes, CRLF, a BOM and a quoted line break', () => {
  // The BOM is dropped from the first header, the trailing comma after the quoted break yields an
  // empty second field, and the blank last line yields no row.
  assert.deepEqual(parseCsv('\uFEFFa,b\r\n"x, y","say ""hi"""\n"two\nlines",\n\n'), [
    ['a', 'b'],
    ['x, y', 'say "hi"'],
    ['two\nlines', ''],
  ]);
  assert.throws(() => parseCsv('a,"open\n'), /quoted field/);
});
