import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { parseCsv } from '../src/catalogue.ts';
import { encodePng } from '../src/png.ts';
import { startServer, type TestServer } from './helpers.ts';


let dir: string;
let server: TestServer;
/** Runs the catalogue command on the server's database; rejects with its stderr and exit code when it fails. */
const cli = async (...args: string[]) => {
  const result = await server.catalogue(args, dir);
  if (result.code !== 0) throw Object.assign(new Error(result.stderr), result);
  return result;
};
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
    const png = encodePng(2, 1, new Uint8Array([255, 0, 0, 0, 0, 255]));
    fs.writeFileSync(path.join(dir, 'kettle.png'), png);
    await cli('add', '--code', 'KET-1', '--name', 'Steel Kettle', '--company', 'Brew Co', '--category', 'Kitchen', '--image', 'kettle.png');
    const answer = await scan('KET-1');
    assert.equal(answer.json.success, true);
    assert.deepEqual(
      { ...answer.json.data, product_image: undefined },
      { product_name: 'Steel Kettle', product_code: 'KET-1', company_name: 'Brew Co', category: 'Kitchen', product_image: undefined },
    );
    const image = Buffer.from(await (await fetch(answer.json.data.product_image)).arrayBuffer());
    assert.ok(image.equals(png));
  });

  test('add refuses a code that is taken, an unsafe code and a file that is not a PNG', async () => {
    fs.writeFileSync(path.join(dir, 'fake.png'), 'GIF89a');
    const refusals: [string[], RegExp][] = [
      [['--code', 'abc', '--name', 'Clash'], /in the catalogue already/],
      [['--code', 'a/b', '--name', 'Slash'], /product_code/],
      [['--code', 'IMG-1', '--name', 'Fake', '--image', 'fake.png'], /PNG/],
      [['--code', 'NONAME-1'], /product_name is required/],
    ];
    for (const [args, message] of refusals) {
      await assert.rejects(cli('add', ...args), (error: { stderr: string; code: number }) => {
        assert.match(error.stderr, message);
        assert.equal(error.code, 1);
        return true;
      });
    }
    assert.equal((await server.call('GET', 'product/abc')).json.product_info.product_name, 'Demo Smart Watch');
    assert.equal((await scan('IMG-1')).status, 404);
  });

  test('import adds and updates, and answers a not-genuine entry as invalid', async () => {
    const water = (await server.products())[1]?.code;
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

test('parseCsv reads quoted fields, doubled quotes, CRLF, a BOM and a quoted line break', () => {
  assert.deepEqual(parseCsv('\uFEFFa,b\r\n"x, y","say ""hi"""\n"two\nlines",\n\n'), [
    ['a', 'b'],
    ['x, y', 'say "hi"'],
    ['two\nlines', ''],
  ]);
  assert.throws(() => parseCsv('a,"open\n'), /quoted field/);
});
