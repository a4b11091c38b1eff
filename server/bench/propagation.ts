// How soon a catalogue change made by the catalogue command is answered by two running instances
// on one database, next to the server's own poll interval and the one second the README promises.
// Measured here rather than in a test: it depends on how busy the machine is.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startReferenceServer } from '../testing.cjs';

const run = promisify(execFile);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5) * 2;
/** The catalogue's poll interval (src/store/cache.ts) and the README's bound. */
const POLL_MS = 250;
const PROMISED_MS = 1000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-propagation-'));
const db = path.join(dir, 'server.db');
const env = { SCAN_RATE_LIMIT: '1000000000' };
const a = await startReferenceServer({ db, env });
const b = await startReferenceServer({ db, env });
const status = async (origin: string, code: string) =>
  (await fetch(`${origin}/api/product_details?product_code=${code}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status;
try {
  const waits: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const code = `PROP-${round}`;
    // Both have answered the code as unknown, and keep that answer in memory.
    for (const server of [a, b]) if ((await status(server.origin, code)) !== 404) throw new Error(`${code} is known already`);
    await run(process.execPath, [path.join(import.meta.dirname, '..', 'src', 'catalogue_cli.ts'), 'add', '--code', code, '--name', 'Lamp'], {
      env: { ...process.env, SERVER_DB: db },
    });
    const added = performance.now();
    const pending = new Set([a.origin, b.origin]);
    while (pending.size > 0) {
      for (const origin of [...pending]) if ((await status(origin, code)) === 200) pending.delete(origin);
      if (pending.size > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    waits.push(performance.now() - added);
  }
  waits.sort((x, y) => x - y);
  const at = (q: number) => waits[Math.min(waits.length - 1, Math.floor(q * waits.length))] as number;
  console.log(`catalogue change answered by both instances, ${ROUNDS} changes, node ${process.version}`);
  console.log(`  median ${(at(0.5) / POLL_MS).toFixed(2)}x the poll interval, ${(at(0.5) / PROMISED_MS).toFixed(2)}x the promised second`);
  console.log(`  slowest ${(at(1) / POLL_MS).toFixed(2)}x the poll interval, ${(at(1) / PROMISED_MS).toFixed(2)}x the promised second`);
} finally {
  await Promise.all([a.stop(), b.stop()]);
  fs.rmSync(dir, { recursive: true, force: true });
}
