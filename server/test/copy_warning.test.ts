/*
 * Checks one product code from several loopback addresses, signed in and not, and follows how many
 * other sources the answer reports and when the warning text appears. One server runs for the
 * whole test and remembers the earlier checks, so the steps build on one another and their order
 * fixes the expected counts. At the end the same code is read as a tag page and checked once more
 * in Arabic.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from 'node:test';
import { APP_HEADERS, bearer, registered, startServer, type TestServer } from './helpers.ts';

/** A request from a loopback address of our choice (127.0.x.y: another network per x). */
function from(localAddress: string, server: TestServer, path: string, headers: Record<string, string> = {}) {
  // A path under /p/ is fetched with GET from the server's origin; other paths are POSTed below
  // baseUrl with an empty JSON object as body.
  const page = path.startsWith('/p/');
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const url = page ? new URL(path, server.origin) : new URL(path, server.baseUrl);
    const request = http.request(url, { method: page ? 'GET' : 'POST', headers: { ...APP_HEADERS, ...headers }, localAddress }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    request.on('error', reject);
    request.end(page ? undefined : '{}');
  });
}

test('the copy warning counts distinct networks and accounts, not repeated checks, and the tag page says the same', async (t) => {
  const server = await startServer({ env: { COPY_WARNING_SOURCES: '2', SCAN_RATE_LIMIT: '1000' } });
  t.after(() => server.stop());
  const [, code] = (await server.products()).map((product) => product.code) as [string, string];
  const { token } = await registered(server);
  const check = async (address: string, headers: Record<string, string> = {}) => {
    const answer = await from(address, server, `product_details?product_code=${code}`, headers);
    assert.equal(answer.status, 200, answer.text);
    const json = JSON.parse(answer.text);
    return [json.previous_sources, json.copy_warning];
  };

  // One shopper's tag left in view: twenty checks from one network are one source.
  for (let n = 0; n < 20; n++) assert.deepEqual(await check('127.0.0.1'), [0, null]);
  // COPY_WARNING_SOURCES is 2 above, so two other sources bring this text, while one still gives
  // null.
  const warning = 'This tag was checked before from 2 other networks or accounts. It may have been copied.';
  // [who, from, other sources it is told of, warning]
  const steps: [string, string, Record<string, string>, number, string | null][] = [
    ['an account', '127.0.1.1', bearer(token), 1, null],
    ['the same account on another network', '127.0.2.1', bearer(token), 1, null],
    ['the first network again', '127.0.0.9', {}, 1, null],
    ['another network', '127.0.3.1', {}, 2, warning],
    ['the first network once more', '127.0.0.1', {}, 2, warning],
  ];
  for (const [who, address, headers, others, warning] of steps) assert.deepEqual(await check(address, headers), [others, warning], who);

  const page = await from('127.0.0.1', server, `/p/${code}`);
  assert.equal(page.status, 200);
  assert.ok(page.text.includes(warning), 'the tag page warns in the same words');
  const arabic = await from('127.0.0.1', server, 'product_details?product_code=' + code, { 'accept-language': 'ar' });
  assert.match(JSON.parse(arabic.text).copy_warning, /ربما نُسخت/);
});
