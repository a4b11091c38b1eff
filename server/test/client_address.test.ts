/*
 * Checks which address the scan limit counts a request against, and that both look-up routes draw
 * on the same allowance. Requests are sent from chosen loopback addresses, with or without a
 * forwarded address, and the sequence of status codes shows when an allowance is used up. Two
 * servers with the same limit, one trusting proxies and one not, serve the address tests. Their
 * counters carry over between assertions, so the order of the requests and the choice of addresses
 * matter.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { limitAddress } from '../src/store/address.ts';
import { APP_HEADERS, eventually, startServer, type TestServer } from './helpers.ts';
import { sql } from './store_access.ts';

type Reply = { status: number; headers: http.IncomingHttpHeaders; json: Record<string, any> };

/** A request from a loopback address of our choice, optionally saying it forwards another client's. */
function send(server: TestServer, route: string, { from = '127.0.0.1', forwardedFor }: { from?: string; forwardedFor?: string } = {}) {
  // Product look-ups are GET requests without a body; other routes are posted with an empty JSON
  // object.
  const method = route.startsWith('product/') ? 'GET' : 'POST';
  // Without a forwarded address the header is left out altogether, which is not the same to a
  // server as an empty one.
  const headers: Record<string, string> = { ...APP_HEADERS, ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }) };
  return new Promise<Reply>((resolve, reject) => {
    const request = http.request(new URL(route, server.baseUrl), { method, headers, localAddress: from }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, json: JSON.parse(text) }));
    });
    request.on('error', reject);
    request.end(method === 'POST' ? '{}' : undefined);
  });
}

const SCAN = 'product_details?product_code=abc';

/** Statuses of `count` scans sent one after another with the same origin. */
async function statuses(server: TestServer, count: number, origin: Parameters<typeof send>[2] = {}): Promise<number[]> {
  const seen: number[] = [];
  // Waits for each answer before the next request, so the place of the first 429 in the list is
  // the point where the allowance ran out.
  for (let n = 0; n < count; n++) seen.push((await send(server, SCAN, origin)).status);
  return seen;
}

test('the address a limit counts: IPv4 as it is, IPv6 by its /64', () => {
  // An IPv4 address mapped into IPv6 counts as the IPv4 one. Other IPv6 addresses keep their first
  // four groups, without leading zeros and in lower case. A key with more text after the address
  // comes back unchanged.
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['203.0.113.7|+919845012345', '203.0.113.7|+919845012345'],
  ];
  for (const [address, counted] of cases) assert.equal(limitAddress(address), counted, address);
});

describe('client addresses behind a proxy', () => {
  let direct: TestServer;
  let proxied: TestServer;
  before(async () => {
    [direct, proxied] = await Promise.all([
      startServer({ env: { SCAN_RATE_LIMIT: '2' } }),
      startServer({ env: { SCAN_RATE_LIMIT: '2', TRUST_PROXY: '127.0.0.1, 127.0.0.64/30' } }),
    ]);
  });
  after(() => Promise.all([direct.stop(), proxied.stop()]));

  test('without TRUST_PROXY a forwarded address is ignored: changing it gains nothing', async () => {
    assert.deepEqual(await statuses(direct, 2, { from: '127.0.1.1', forwardedFor: '198.51.100.1' }), [200, 200]);
    assert.deepEqual(await statuses(direct, 1, { from: '127.0.1.1', forwardedFor: '198.51.100.2' }), [429]);
  });

  test('a trusted proxy (by address or CIDR) tells the client; anyone else is counted by its own address', async () => {
    assert.deepEqual(await statuses(proxied, 3, { from: '127.0.0.1', forwardedFor: '198.51.100.1' }), [200, 200, 429]);
    assert.deepEqual(await statuses(proxied, 1, { from: '127.0.0.65', forwardedFor: '198.51.100.2' }), [200]);
    // Not a proxy of ours: what it forwards is not believed.
    assert.deepEqual(await statuses(proxied, 2, { from: '127.0.2.1', forwardedFor: '198.51.100.3' }), [200, 200]);
    assert.deepEqual(await statuses(proxied, 1, { from: '127.0.2.1', forwardedFor: '198.51.100.4' }), [429]);
    // A client cannot put an address of its choice in front of the proxy's own entry.
    assert.deepEqual(await statuses(proxied, 1, { from: '127.0.0.1', forwardedFor: '198.51.100.9, 198.51.100.1' }), [429]);
  });

  test('every address of one IPv6 /64 shares one allowance; the next /64 has its own', async () => {
    const via = (client: string) => ({ from: '127.0.0.1', forwardedFor: client });
    assert.deepEqual(await statuses(proxied, 1, via('2001:db8:7:1::1')), [200]);
    assert.deepEqual(await statuses(proxied, 1, via('2001:db8:7:1:ffff:1234:5678:9abc')), [200]);
    // The third request within 2001:db8:7:1::/64 is refused, though this exact address has not
    // been seen before.
    assert.deepEqual(await statuses(proxied, 1, via('2001:db8:7:1::2')), [429]);
    assert.deepEqual(await statuses(proxied, 1, via('2001:db8:7:2::1')), [200]);
  });
});

test('product/:code shares the verification allowance of product_details and is recorded', async () => {
  // Three requests are allowed: the look-up of abc, the unknown code and the scan. Anything after
  // them is refused on either route.
  const server = await startServer({ env: { SCAN_RATE_LIMIT: '3' } });
  try {
    assert.equal((await send(server, 'product/abc')).status, 200);
    assert.equal((await send(server, 'product/NOT-A-CODE')).status, 404);
    assert.equal((await send(server, SCAN)).json.previous_verifications, 1, 'the look-up of abc counts as a verification');
    const refused = await send(server, 'product/abc');
    assert.equal(refused.status, 429);
    // The refusal keeps the shape of this route's answers, with the verdict false, so a client
    // reading authenticated does not take it for genuine.
    assert.deepEqual(Object.keys(refused.json), ['authenticated', 'message']);
    assert.equal(refused.json.authenticated, false);
    assert.ok(Number(refused.headers['retry-after']) >= 1);
    assert.equal((await send(server, SCAN)).status, 429);
    // Records are written behind the answers: wait until none is left to come.
    const records = async () => (await sql(server, 'SELECT product_code FROM verifications ORDER BY id')).map((row) => row.product_code);
    await eventually(async () => (await records()).length >= 2, 'the verifications are written');
    // Two records from five requests: the unknown code and the two refused requests leave none.
    assert.deepEqual(await records(), ['abc', 'abc']);
  } finally {
    await server.stop();
  }
});

test('a TRUST_PROXY entry that is no address or range stops the server with a message naming it', async () => {
  // The valid range comes first, so the check must go on to the second entry. The pattern wants
  // the setting and the bad entry on one line of the message.
  await assert.rejects(startServer({ env: { TRUST_PROXY: '10.0.0.0/8, proxy.example' } }), /TRUST_PROXY[^\n]*proxy\.example/);
});
