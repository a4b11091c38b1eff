// The spread load of the benchmarks: load processes (spread_load.ts) of their own, random codes,
// many loopback client addresses, a new connection every few requests.
import { spawn } from 'node:child_process';
import path from 'node:path';

export type SpreadFigures = { rps: number; p99: number; non2xx: number; errors: number };

export type SpreadOptions = {
  /** Where the load goes; load process n asks urls[n % urls.length] (as a balancer would spread it). */
  urls: string[];
  /** Random codes BENCH-0 … BENCH-(codes-1) appended to the URL; 0: the URL as is. */
  codes: number;
  seconds: number;
  loads: number;
  connections: number;
  addresses: number;
  churn: number;
};

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? 0 : (sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] as number);
}

export async function spread({ urls, codes, seconds, loads, connections, addresses, churn }: SpreadOptions): Promise<SpreadFigures> {
  const runs = Array.from({ length: loads }, (_, n) => {
    const each = Math.ceil(connections / loads);
    const url = urls[n % urls.length] as string;
    const args = [url, String(codes), String(addresses), String(churn), String(each), String(seconds), String(n * 7919 + Date.now())];
    const child = spawn(process.execPath, [path.join(import.meta.dirname, 'spread_load.ts'), ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    return new Promise<{ seconds: number; non2xx: number; errors: number; latencies: number[] }>((resolve, reject) =>
      child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`a load process exited with ${code}`)))),
    );
  });
  const results = await Promise.all(runs);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const took = Math.max(...results.map((r) => r.seconds));
  return {
    rps: latencies.length / took,
    p99: percentile(latencies, 99),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  };
}
