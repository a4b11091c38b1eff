// Throughput and p99 latency of the reference server next to a bare Fastify route, measured
// side by side in one run on this machine: 50 connections, BENCH_ROUNDS (5) rounds of
// BENCH_SECONDS (3) a target.
// The shoppers' figure first: product_details with random codes over a catalogue of
// BENCH_PRODUCTS (100,000) products, from BENCH_ADDRESSES (1,000) loopback client addresses, a new
// connection every BENCH_CHURN (5) requests, the load generated in BENCH_LOADS (4) processes of
// their own, against the bare route under the same load. Then the one-code, one-address figure
// (autocannon in this process, one code, keep-alive), and product_details while 50 connections
// keep logging in.
import autocannon from 'autocannon';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startReferenceServer } from '../testing.cjs';
import { spread } from './spread.ts';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const HEADERS = { 'content-type': 'application/json; charset=utf-8' };

async function startBare(): Promise<{ origin: string; stop: () => void }> {
  const child = spawn(process.execPath, [path.join(import.meta.dirname, 'bare_server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (\S+)/.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
  });
  return { origin, stop: () => child.kill('SIGTERM') };
}

type Row = { target: string; rps: number; p99: number; non2xx: number; errors: number };

async function load(url: string, body: string, seconds: number): Promise<autocannon.Result> {
  return await autocannon({ url, method: 'POST', headers: HEADERS, body, connections: CONNECTIONS, duration: seconds });
}

function row(target: string, result: autocannon.Result): Row {
  return { target, rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 100_000);
const ADDRESSES = Number(process.env.BENCH_ADDRESSES ?? 1000);
const CHURN = Number(process.env.BENCH_CHURN ?? 5);
const LOADS = Number(process.env.BENCH_LOADS ?? 4);

/** The spread load with this bench's settings, on one target. */
async function spreadOn(url: string, codes: number, seconds: number): Promise<Row> {
  const figures = await spread({ urls: [url], codes, seconds, loads: LOADS, connections: CONNECTIONS, addresses: ADDRESSES, churn: CHURN });
  return { target: '', ...figures };
}

const SHEET_KEY = 'bench-admin-key-0123456789';
const SHEET_PRODUCTS = 3000;

/** Adds PRODUCTS products through the catalogue command: the spread's catalogue and the tag sheet's. */
function importProducts(dbPath: string): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-catalogue-'));
  const rows = ['product_code,product_name,company_name,category,product_desc,batch_no,authenticated'];
  for (let i = 0; i < Math.max(PRODUCTS, SHEET_PRODUCTS); i++) rows.push(`BENCH-${i},Bench product ${i},Bench Co,Bench,,,${i % 10 !== 0}`);
  fs.writeFileSync(path.join(dir, 'products.csv'), `${rows.join('\n')}\n`);
  try {
    execFileSync(process.execPath, [path.join(import.meta.dirname, '..', 'src', 'catalogue_cli.ts'), 'import', path.join(dir, 'products.csv')], {
      env: { ...process.env, SERVER_DB: dbPath },
      stdio: 'ignore',
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The server's limits are for shoppers and attackers; the benchmark is one client asking a lot.
const server = await startReferenceServer({
  env: {
    LOGIN_RATE_LIMIT: '1000000000',
    LOGIN_ADDRESS_RATE_LIMIT: '1000000000',
    SCAN_RATE_LIMIT: '1000000000',
    REGISTER_RATE_LIMIT: '1000000000',
    HASH_QUEUE: '100000',
    ADMIN_TOKEN: SHEET_KEY,
    TAGS_PER_PAGE: String(SHEET_PRODUCTS),
  },
});
const bare = await startBare();
try {
  if (server.dbPath === undefined) throw new Error('the bench runs on the SQLite store');
  const imported = performance.now();
  importProducts(server.dbPath);
  const importSeconds = (performance.now() - imported) / 1000;

  const user = { name: 'Bench User', email: 'bench@example.com', password: 'bench-password', phone: '+915550000001' };
  const registered = await fetch(`${server.baseUrl}register`, { method: 'POST', headers: HEADERS, body: JSON.stringify(user) });
  if (registered.status !== 201) throw new Error(`registration failed: ${registered.status} ${await registered.text()}`);
  const scanUrl = `${server.baseUrl}product_details?product_code=abc`;
  const loginBody = JSON.stringify({ phone: user.phone, password: user.password });

  // The machine is shared: each round measures the bare route right next to the targets, and
  // the ratios are medians over the rounds.
  const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
  console.log(`${CONNECTIONS} connections, ${rounds} rounds of ${SECONDS} s per target, node ${process.version}\n`);
  console.log(
    `spread: ${PRODUCTS} products (imported in ${importSeconds.toFixed(1)} s), random codes, ${ADDRESSES} client addresses, ` +
      `a new connection every ${CHURN} requests, ${LOADS} load processes`,
  );
  const ratios = {
    spreadRps: [] as number[],
    spreadP99: [] as number[],
    rps: [] as number[],
    p99: [] as number[],
    stormRps: [] as number[],
    stormP99: [] as number[],
    stormVsAlone: [] as number[],
  };
  const stormP99s: number[] = [];
  console.log('round  target                    req/s    p99 ms   req/s vs bare   p99 vs bare   non-2xx  errors');
  for (let round = 1; round <= rounds; round++) {
    const spreadBare = { ...(await spreadOn(`${bare.origin}/bare`, 0, SECONDS)), target: 'bare, spread' };
    const spreadScans = { ...(await spreadOn(`${server.baseUrl}product_details?product_code=`, PRODUCTS, SECONDS)), target: 'product_details, spread' };
    const bareRow = row('bare, one address', await load(`${bare.origin}/bare`, '{}', SECONDS));
    const alone = row('one code, one address', await load(scanUrl, '{}', SECONDS));
    // Both at once: the scans' figures are those of product_details during a login storm.
    const [scans, logins] = await Promise.all([load(scanUrl, '{}', SECONDS), load(`${server.baseUrl}login`, loginBody, SECONDS)]);
    const stormed = row('  + 50 logins', scans);
    const rows: [Row, Row][] = [
      [spreadBare, spreadBare],
      [spreadScans, spreadBare],
      [bareRow, bareRow],
      [alone, bareRow],
      [stormed, bareRow],
      [row('  the logins', logins), bareRow],
    ];
    ratios.spreadRps.push(spreadScans.rps / spreadBare.rps);
    ratios.spreadP99.push(spreadScans.p99 / Math.max(spreadBare.p99, 1));
    for (const [r, base] of rows) {
      console.log(
        [
          String(round).padEnd(6),
          r.target.padEnd(24),
          r.rps.toFixed(0).padStart(8),
          r.p99.toFixed(0).padStart(9),
          `${(r.rps / base.rps).toFixed(2)}x`.padStart(15),
          `${(r.p99 / Math.max(base.p99, 1)).toFixed(2)}x`.padStart(13),
          String(r.non2xx).padStart(9),
          String(r.errors).padStart(7),
        ].join(' '),
      );
    }
    ratios.rps.push(alone.rps / bareRow.rps);
    ratios.p99.push(alone.p99 / Math.max(bareRow.p99, 1));
    ratios.stormRps.push(stormed.rps / bareRow.rps);
    ratios.stormP99.push(stormed.p99 / Math.max(bareRow.p99, 1));
    ratios.stormVsAlone.push(stormed.p99 / Math.max(alone.p99, 1));
    stormP99s.push(stormed.p99);
  }
  // The tag sheet's QR codes are drawn off the main thread: scans go on while a sheet of
  // SHEET_PRODUCTS new tags is drawn for the first time.
  const scansAlone = await load(scanUrl, '{}', SECONDS);
  const sheetStarted = performance.now();
  let sheetMs = 0;
  const [scansDuringSheet, sheetStatus] = await Promise.all([
    load(scanUrl, '{}', SECONDS),
    fetch(`${server.origin}/tags`, { headers: { authorization: `Bearer ${SHEET_KEY}` } }).then(async (answer) => {
      await answer.text();
      sheetMs = performance.now() - sheetStarted;
      return answer.status;
    }),
  ]);

  const x = (values: number[]) => `${median(values).toFixed(2)}x`;
  console.log(
    `\nproduct_details, spread, vs bare with the same churn (median of ${rounds}): throughput ${x(ratios.spreadRps)} (goal >= 0.6x), ` +
      `p99 ${x(ratios.spreadP99)} (goal <= 2x)`,
  );
  console.log(`product_details, one code, one address, vs bare (median of ${rounds}): throughput ${x(ratios.rps)} (goal >= 0.8x), p99 ${x(ratios.p99)} (goal <= 1.3x)`);
  console.log(
    `product_details under 50 concurrent logins: throughput ${x(ratios.stormRps)} of bare, p99 ${x(ratios.stormP99)} of bare ` +
      `(${median(stormP99s).toFixed(0)} ms; ${x(ratios.stormVsAlone)} its p99 alone)`,
  );
  console.log(
    `product_details while a sheet of ${SHEET_PRODUCTS} new tags is drawn (${sheetStatus}, ${(sheetMs / 1000).toFixed(1)} s): ` +
      `p99 ${scansDuringSheet.latency.p99} ms, max ${scansDuringSheet.latency.max} ms ` +
      `(alone just before: p99 ${scansAlone.latency.p99} ms, max ${scansAlone.latency.max} ms)`,
  );
} finally {
  bare.stop();
  await server.stop();
}
