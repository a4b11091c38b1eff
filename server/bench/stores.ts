// product_details on each store, side by side in one run: SQLite, PostgreSQL behind one
// instance, PostgreSQL behind two instances (the load spread over both, as a load balancer
// would). 50 connections; BENCH_ROUNDS (5) rounds of BENCH_SECONDS (3) a target, medians.
// PostgreSQL: BENCH_DATABASE_URL (a server this may create a database on), else a throwaway
// cluster started here (Debian's postgresql package).
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { pgCluster, startPgCluster } from '../scripts/pg_cluster.ts';
import pg from 'pg';
import { startReferenceServer, type ReferenceServer } from '../testing.cjs';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LIMITS = {
  LOGIN_RATE_LIMIT: '1000000000',
  LOGIN_ADDRESS_RATE_LIMIT: '1000000000',
  SCAN_RATE_LIMIT: '1000000000',
  REGISTER_RATE_LIMIT: '1000000000',
};

async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

let cluster: string | undefined;
let adminUrl = process.env.BENCH_DATABASE_URL;
if (adminUrl === undefined) {
  const started = await startPgCluster();
  cluster = started.folder;
  adminUrl = started.url;
}
const name = `bench_${randomBytes(4).toString('hex')}`;
await admin(adminUrl, `CREATE DATABASE ${name}`);
const databaseUrl = Object.assign(new URL(adminUrl), { pathname: `/${name}` }).toString();

const servers: ReferenceServer[] = [];
try {
  const sqlite = await startReferenceServer({ env: LIMITS });
  servers.push(sqlite);
  const [first, second] = await Promise.all([
    startReferenceServer({ env: { ...LIMITS, DATABASE_URL: databaseUrl } }),
    startReferenceServer({ env: { ...LIMITS, DATABASE_URL: databaseUrl } }),
  ]);
  servers.push(first as ReferenceServer, second as ReferenceServer);
  const scan = (server: ReferenceServer) => `${server.baseUrl}product_details?product_code=abc`;
  const targets: [string, string[]][] = [
    ['SQLite', [scan(sqlite)]],
    ['PostgreSQL, 1 instance', [scan(first as ReferenceServer)]],
    ['PostgreSQL, 2 instances', [scan(first as ReferenceServer), scan(second as ReferenceServer)]],
  ];
  const figures = new Map(targets.map(([target]) => [target, { rps: [] as number[], p99: [] as number[] }]));
  console.log(`product_details by store: ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per target\n`);
  console.log('round  target                      req/s    p99 ms   non-2xx  errors');
  for (let round = 1; round <= ROUNDS; round++) {
    for (const [target, urls] of targets) {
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
  console.log(`PostgreSQL 1 instance vs SQLite: ${ratio('PostgreSQL, 1 instance', 'SQLite').toFixed(2)}x (goal >= 0.6x)`);
  console.log(`PostgreSQL 2 instances vs 1: ${ratio('PostgreSQL, 2 instances', 'PostgreSQL, 1 instance').toFixed(2)}x (goal >= 1.5x)`);
} finally {
  await Promise.all(servers.map((server) => server.stop()));
  await admin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
  if (cluster !== undefined) pgCluster('stop', cluster);
}
