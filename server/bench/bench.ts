// Throughput and p99 latency of the reference server next to a bare Fastify route,
// measured in one run on this machine: 50 connections, 10 s a target (BENCH_SECONDS).
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { startReferenceServer } from '../testing.cjs';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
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

async function measure(target: string, url: string, body: string): Promise<Row> {
  const result = await autocannon({ url, method: 'POST', headers: HEADERS, body, connections: CONNECTIONS, duration: SECONDS });
  return { target, rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors };
}

const server = await startReferenceServer({ env: { LOGIN_RATE_LIMIT: '1000000000' } });
const bare = await startBare();
try {
  const user = { name: 'Bench User', email: 'bench@example.com', password: 'bench-password', phone: '+915550000001' };
  const registered = await fetch(`${server.baseUrl}register`, { method: 'POST', headers: HEADERS, body: JSON.stringify(user) });
  if (registered.status !== 201) throw new Error(`registration failed: ${registered.status}`);

  console.log(`${CONNECTIONS} connections, ${SECONDS} s per target, node ${process.version}\n`);
  const rows = [
    await measure('bare Fastify route', `${bare.origin}/bare`, '{}'),
    await measure('product_details', `${server.baseUrl}product_details?product_code=abc`, '{}'),
    await measure('login (scrypt)', `${server.baseUrl}login`, JSON.stringify({ phone: user.phone, password: user.password })),
  ];
  const base = rows[0] as Row;
  console.log('target               req/s     p99 ms   req/s vs bare   p99 vs bare   non-2xx  errors');
  for (const row of rows) {
    console.log(
      [
        row.target.padEnd(18),
        row.rps.toFixed(0).padStart(8),
        row.p99.toFixed(0).padStart(9),
        `${(row.rps / base.rps).toFixed(3)}x`.padStart(15),
        `${(row.p99 / Math.max(base.p99, 1)).toFixed(1)}x`.padStart(13),
        String(row.non2xx).padStart(9),
        String(row.errors).padStart(7),
      ].join(' '),
    );
  }
} finally {
  bare.stop();
  await server.stop();
}
