// product_details of a known code while the database takes writes, and while it refuses them
// (another writer holds the SQLite file's write lock): side by side in one run, alternating, so
// the ratio says whether the verdict keeps its speed during an outage. 50 connections;
// BENCH_ROUNDS (5) rounds of BENCH_SECONDS (3) each way, medians.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { startReferenceServer } from '../testing.cjs';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const server = await startReferenceServer({ env: { SCAN_RATE_LIMIT: '1000000000' } });
const url = `${server.baseUrl}product_details?product_code=abc`;
const scanOnce = () => fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
const load = () =>
  autocannon({ url, method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body: '{}', connections: CONNECTIONS, duration: SECONDS });

try {
  await scanOnce();
  await load(); // warm-up
  const figures = { normal: { rps: [] as number[], p99: [] as number[] }, outage: { rps: [] as number[], p99: [] as number[] } };
  console.log(`product_details of a cached code, database up vs refusing writes: ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s\n`);
  console.log('round  database              req/s    p99 ms   non-2xx  errors');
  for (let round = 1; round <= ROUNDS; round++) {
    for (const state of ['normal', 'outage'] as const) {
      const holder = state === 'outage' ? new Database(server.dbPath as string) : undefined;
      holder?.exec('BEGIN IMMEDIATE');
      // The first scan meets the lock and waits it out; the outage has begun once it is answered.
      if (holder !== undefined) await scanOnce();
      const result = await load();
      holder?.exec('ROLLBACK');
      holder?.close();
      figures[state].rps.push(result.requests.average);
      figures[state].p99.push(result.latency.p99);
      console.log(
        [
          String(round).padEnd(6),
          (state === 'normal' ? 'taking writes' : 'refusing writes').padEnd(20),
          result.requests.average.toFixed(0).padStart(8),
          String(result.latency.p99).padStart(9),
          String(result.non2xx).padStart(9),
          String(result.errors).padStart(7),
        ].join(' '),
      );
      // What waited is written before the next round.
      if (holder !== undefined) await new Promise((resolve) => setTimeout(resolve, 1500));
    }
  }
  const ratios = figures.outage.rps.map((value, round) => value / (figures.normal.rps[round] ?? Number.NaN));
  console.log(`\nrefusing vs taking writes: ${median(ratios).toFixed(2)}x req/s (goal ~1x), p99 ${median(figures.outage.p99)} vs ${median(figures.normal.p99)} ms`);
} finally {
  await server.stop();
}
