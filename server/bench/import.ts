// Catalogue import through the catalogue command, on SQLite and on PostgreSQL side by side in one
// run: a file of BENCH_IMPORT_ROWS new products (default 200,000), then the same file again (every
// row an update). Prints wall time, rows per second and the command's peak memory.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { pgCluster, startPgCluster } from '../scripts/pg_cluster.ts';

const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 200_000);
const CLI = path.join(import.meta.dirname, '..', 'src', 'catalogue_cli.ts');
/**
 * Preloaded into each import process with --import; the peak-rss-kb line it writes to stderr at
 * exit is what importFile parses.
 */
const PEAK = path.join(import.meta.dirname, 'peak_memory.ts');
// The flags of `npm run catalogue`.
const FLAGS = (JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { scripts: { catalogue: string } }).scripts.catalogue
  .split(' ')
  .filter((word) => word.startsWith('--'));

type Run = { seconds: number; peakMb: number };

/**
 * Codes run from IMP-0 upward without repeats, so the first import into an empty store only adds.
 * The description is quoted because it contains a comma. Every fifth row, starting with row 0, has
 * authenticated set to false.
 */
async function writeCsv(file: string): Promise<void> {
  const out = fs.createWriteStream(file);
  out.write('product_code,product_name,company_name,category,product_desc,batch_no,authenticated\n');
  for (let i = 0; i < ROWS; i++) {
    const line = `IMP-${i},Product ${i},Company ${i % 97},Category ${i % 13},"Description of product ${i}, a test",B${i % 1000},${i % 5 !== 0}\n`;
    // A false return means the stream's buffer is full; without the wait for drain, the remaining
    // rows would pile up in memory.
    if (!out.write(line)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  // The end callback runs once everything is written, so the import never reads a half-written
  // file.
  await new Promise<void>((resolve) => out.end(() => resolve()));
}

/**
 * Runs one import in a process of its own, so the time includes Node's start-up and the peak
 * belongs to that run alone. The entries of env override the inherited environment and pick the
 * store.
 */
function importFile(file: string, env: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [...FLAGS, '--import', PEAK, CLI, 'import', file], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (code) => {
      const seconds = (performance.now() - started) / 1000;
      const peak = /peak-rss-kb (\d+)/.exec(stderr);
      // A child killed by a signal has a null code and is rejected too. The peak arrives in
      // kilobytes: 204800 becomes 200 MB.
      if (code !== 0 || peak === null) reject(new Error(`the import failed (${code}): ${stderr}`));
      else resolve({ seconds, peakMb: Number(peak[1]) / 1024 });
    });
  });
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-import-'));
let cluster: string | undefined;
try {
  const file = path.join(dir, 'products.csv');
  await writeCsv(file);
  const started = await startPgCluster();
  cluster = started.folder;
  const admin = new pg.Client({ connectionString: started.url });
  await admin.connect();
  await admin.query('CREATE DATABASE bench_import');
  await admin.end();
  // Only the database name changes; host, port and credentials stay those of the cluster.
  const url = new URL(started.url);
  url.pathname = '/bench_import';

  const stores: [string, Record<string, string>][] = [
    ['SQLite', { SERVER_DB: path.join(dir, 'server.db') }],
    ['PostgreSQL', { DATABASE_URL: url.toString() }],
  ];
  const runs = new Map<string, { added: Run; updated: Run }>();
  // Object properties are evaluated left to right, so the adding run has finished before the
  // updating run starts on the same store.
  for (const [name, env] of stores) runs.set(name, { added: await importFile(file, env), updated: await importFile(file, env) });

  console.log(`catalogue import, ${ROWS.toLocaleString('en')} rows, through the catalogue command`);
  const row = (label: string, run: Run) =>
    `  ${label.padEnd(26)} ${run.seconds.toFixed(1).padStart(6)} s  ${Math.round(ROWS / run.seconds).toLocaleString('en').padStart(8)} rows/s  peak ${run.peakMb.toFixed(0)} MB`;
  for (const [name, { added, updated }] of runs) {
    console.log(row(`${name}, all new`, added));
    console.log(row(`${name}, all updates`, updated));
  }
  // These keys must match the labels in stores, since the casts would hide a missing entry.
  const sqlite = runs.get('SQLite') as { added: Run; updated: Run };
  const postgres = runs.get('PostgreSQL') as { added: Run; updated: Run };
  // Above 1 means PostgreSQL was slower: 12 s against 8 s prints 1.50×.
  console.log(
    `  PostgreSQL time vs SQLite: all new ${(postgres.added.seconds / sqlite.added.seconds).toFixed(2)}×, all updates ${(postgres.updated.seconds / sqlite.updated.seconds).toFixed(2)}×`,
  );
} finally {
  if (cluster !== undefined) pgCluster('stop', cluster);
  fs.rmSync(dir, { recursive: true, force: true });
}
