// Benchmarks (not tests): the reference server's throughput, then the scan
// latency through the web build with a fake camera, when that bench exists.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
let failed = false;
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed = true;
};

console.log('== reference server ==');
run('npm', ['--prefix', 'server', 'run', 'bench']);
if (existsSync(join(root, 'scripts/bench_scan.mjs'))) {
  console.log('\n== scan: QR in view to verdict on screen ==');
  run(process.execPath, [join(root, 'scripts/bench_scan.mjs')]);
}
process.exit(failed ? 1 : 0);
