// product_details on each store, side by side in one run: SQLite, PostgreSQL behind one
// instance, PostgreSQL behind two instances (the load spread over both, as a load balancer
// would). 50 connections; BENCH_ROUNDS (5) rounds of BENCH_SECONDS (3) a target, medians.
// First under the spread (random codes over BENCH_PRODUCTS products, BENCH_ADDRESSES client
// addresses, a new connection every BENCH_CHURN requests, BENCH_LOADS load processes, split
// between the instances), then one code from one address.
// PostgreSQL: BENCH_DATABASE_URL (a server this may create a database on), else a throwaway
// cluster started here (Debian's postgresql package).
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pgCluster, startPgCluster } from '../scripts/pg_cluster.ts';
import pg from 'pg';
import { runCatalogue, startReferenceServer, type ReferenceServer } from '../testing.cjs';
import { spread } from './spread.ts';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 100_000);
const ADDRESSES = Number(process.env.BENCH_ADDRESSES ?? 1000);
const CHURN = Number(process.env.BENCH_CHURN ?? 5);
const LOADS = Number(process.env.BENCH_LOADS ?? 4);
/**
 * Environment values, hence strings. All three servers get the same set, so the targets differ
 * only in their store and number of instances.
 */
const LIMITS = {
  LOGIN_RATE_LIMIT: '1000000000',
  LOGIN_ADDRESS_RATE_LIMIT: '1000000000',
  SCAN_RATE_LIMIT: '1000000000',
  REGISTER_RATE_LIMIT: '1000000000',
};

/**
 * Opens a connection for one statement and closes it again. The statement goes out as plain text
 * outside a transaction block, which CREATE DATABASE and DROP DATABASE need.
 */
async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    // Also after a failed statement: an open connection would keep the process from ending.
    await client.end();
  }
}

/** Adds PRODUCTS products BENCH-0 … through the catalogue command. */
async function importProducts(storeEnv: Record<string, string>): Promise<void> {
  // A folder for each call, because the two imports run at the same time and both write a
  // products.csv.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-catalogue-'));
  const rows = ['product_code,product_name,company_name,category,product_desc,batch_no,authenticated'];
  // The description and batch number stay empty, and every tenth product is not authenticated:
  // BENCH-0 and BENCH-10 get false, BENCH-1 gets true.
  for (let i = 0; i < PRODUCTS; i++) rows.push(`BENCH-${i},Bench product ${i},Bench Co,Bench,,,${i % 10 !== 0}`);
  fs.writeFileSync(path.join(dir, 'products.csv'), `${rows.join('\n')}\n`);
  try {
    const { code, stderr } = await runCatalogue(storeEnv, ['import', path.join(dir, 'products.csv')]);
    if (code !== 0) throw new Error(`the catalogue import failed: ${stderr}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, since the callers' arrays are in round order and the ratios pair them by index. An
 * even count takes the mean of the middle two: 1, 2, 3, 10 gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Stays undefined when the server was given by BENCH_DATABASE_URL, which tells the cleanup to
 * leave that server running.
 */
let cluster: string | undefined;
let adminUrl = process.env.BENCH_DATABASE_URL;
if (adminUrl === undefined) {
  const started = await startPgCluster();
  cluster = started.folder;
  adminUrl = started.url;
}
/**
 * Eight random hex digits keep runs on one server apart, and the name needs no quoting where it is
 * put into the SQL, as an identifier cannot be a query parameter.
 */
const name = `bench_${randomBytes(4).toString('hex')}`;
await admin(adminUrl, `CREATE DATABASE ${name}`);
/**
 * Assigning pathname goes through the URL's setter, so only the database changes; user, host, port
 * and query stay as they were in adminUrl.
 */
const databaseUrl = Object.assign(new URL(adminUrl), { pathname: `/${name}` }).toString();

/**
 * Filled as servers come up, so that the cleanup stops those already started when a later step
 * throws.
 */
const servers: ReferenceServer[] = [];
try {
  const sqlite = await startReferenceServer({ env: LIMITS });
  servers.push(sqlite);
  const [first, second] = await Promise.all([
    startReferenceServer({ env: { ...LIMITS, DATABASE_URL: databaseUrl } }),
    startReferenceServer({ env: { ...LIMITS, DATABASE_URL: databaseUrl } }),
  ]);
  servers.push(first as ReferenceServer, second as ReferenceServer);
  const started = performance.now();
  // Two imports are enough for three servers, as both PostgreSQL instances read the same database.
  // The printed time is that of the slower import.
  await Promise.all([importProducts(sqlite.storeEnv), importProducts({ DATABASE_URL: databaseUrl })]);
  console.log(`${PRODUCTS} products imported into each store in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  // The spread: the same load on each target, the two instances sharing it half and half.
  const codesUrl = (server: ReferenceServer) => `${server.baseUrl}product_details?product_code=`;
  // Load process n takes URL n modulo the number of URLs: with 4 processes and two instances, 0
  // and 2 load the first, 1 and 3 the second. An even split therefore needs an even BENCH_LOADS.
  const spreadTargets: [string, string[]][] = [
    ['SQLite', [codesUrl(sqlite)]],
    ['PostgreSQL, 1 instance', [codesUrl(first as ReferenceServer)]],
    ['PostgreSQL, 2 instances', [codesUrl(first as ReferenceServer), codesUrl(second as ReferenceServer)]],
  ];
  // Keyed by the target's label; the ratios below look the figures up by the same strings, so a
  // label changed in one place only yields NaN.
  const spreadFigures = new Map(spreadTargets.map(([target]) => [target, { rps: [] as number[], p99: [] as number[] }]));
  console.log(
    `product_details by store, spread: ${PRODUCTS} products, random codes, ${ADDRESSES} client addresses, a new connection every ` +
      `${CHURN} requests, ${LOADS} load processes, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per target\n`,
  );
  console.log('round  target                      req/s    p99 ms   non-2xx  errors');
  for (let round = 1; round <= ROUNDS; round++) {
    // One target at a time, so they don't compete for the machine, and all within each round, so a
    // slow drift of the machine touches them alike.
    for (const [target, urls] of spreadTargets) {
      const result = await spread({ urls, codes: PRODUCTS, seconds: SECONDS, loads: LOADS, connections: CONNECTIONS, addresses: ADDRESSES, churn: CHURN });
      spreadFigures.get(target)?.rps.push(result.rps);
      spreadFigures.get(target)?.p99.push(result.p99);
      console.log(
        [
          String(round).padEnd(6),
          target.padEnd(24),
          result.rps.toFixed(0).padStart(8),
          result.p99.toFixed(0).padStart(9),
          String(result.non2xx).padStart(9),
          String(result.errors).padStart(7),
        ].join(' '),
      );
    }
  }
  // Divides round by round, then takes the median: 200, 300, 100 against 100 each time gives 2, 3,
  // 1, so 2.
  const spreadRatio = (a: string, b: string) =>
    median((spreadFigures.get(a)?.rps ?? []).map((value, round) => value / (spreadFigures.get(b)?.rps[round] ?? Number.NaN)));
  console.log(`spread: PostgreSQL 1 instance vs SQLite: ${spreadRatio('PostgreSQL, 1 instance', 'SQLite').toFixed(2)}x`);
  console.log(`spread: PostgreSQL 2 instances vs 1: ${spreadRatio('PostgreSQL, 2 instances', 'PostgreSQL, 1 instance').toFixed(2)}x (goal >= 1.8x)\n`);

  // A fixed code outside the imported BENCH- range, so every request asks for the same thing.
  const scan = (server: ReferenceServer) => `${server.baseUrl}product_details?product_code=abc`;
  const targets: [string, string[]][] = [
    ['SQLite', [scan(sqlite)]],
    ['PostgreSQL, 1 instance', [scan(first as ReferenceServer)]],
    ['PostgreSQL, 2 instances', [scan(first as ReferenceServer), scan(second as ReferenceServer)]],
  ];
  const figures = new Map(targets.map(([target]) => [target, { rps: [] as number[], p99: [] as number[] }]));
  console.log(`product_details by store, one code, one address: ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per target\n`);
  console.log('round  target                      req/s    p99 ms   non-2xx  errors');
  for (let round = 1; round <= ROUNDS; round++) {
    for (const [target, urls] of targets) {
      // Given several URLs, autocannon shares its connections among them: 50 over two instances is
      // 25 each.
      const result = await autocannon({
        url: urls.length === 1 ? (urls[0] as string) : urls,
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: '{}',
        connections: CONNECTIONS,
        duration: SECONDS,
      } as autocannon.Options);
      figures.get(target)?.rps.push(result.requests.average);
      figures.get(target)?.p99.push(result.latency.p99);
      console.log(
        [
          String(round).padEnd(6),
          target.padEnd(24),
          result.requests.average.toFixed(0).padStart(8),
          String(result.latency.p99).padStart(9),
          String(result.non2xx).padStart(9),
          String(result.errors).padStart(7),
        ].join(' '),
      );
    }
  }
  const rps = (target: string) => median(figures.get(target)?.rps ?? []);
  const p99 = (target: string) => median(figures.get(target)?.p99 ?? []);
  console.log('\nmedians:');
  for (const [target] of targets) console.log(`  ${target.padEnd(24)} ${rps(target).toFixed(0).padStart(7)} req/s, p99 ${p99(target)} ms`);
  // Ratios within each round (the targets ran seconds apart), then their median.
  const ratio = (a: string, b: string) =>
    median((figures.get(a)?.rps ?? []).map((value, round) => value / (figures.get(b)?.rps[round] ?? Number.NaN)));
  // The goals are only printed; missing one does not fail the run.
  console.log(`PostgreSQL 1 instance vs SQLite: ${ratio('PostgreSQL, 1 instance', 'SQLite').toFixed(2)}x (goal >= 0.6x)`);
  console.log(`PostgreSQL 2 instances vs 1: ${ratio('PostgreSQL, 2 instances', 'PostgreSQL, 1 instance').toFixed(2)}x (goal >= 1.5x)`);
} finally {
  // The servers stop before their database is dropped, and the cluster goes last because the drop
  // still needs it.
  await Promise.all(servers.map((server) => server.stop()));
  // FORCE ends sessions still open on the database. A failed drop is swallowed so that the cluster
  // is still stopped and an earlier error is not replaced.
  await admin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
  if (cluster !== undefined) pgCluster('stop', cluster);
}
