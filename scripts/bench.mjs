// Benchmarks (not tests), in one run: the reference server next to a bare
// Fastify route (the server's own bench), then the app's web build (script
// size, splash paint, scan latency and main-thread load) and the Android
// bundle's size. Figures are ratios or distributions taken side by side in
// this run; the machine is shared and noisy.
//
//   npm run bench [-- --scans N --loads N --first N]
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { androidBundleBytes, printAndroid } from './bench_android.mjs';
import { benchWeb, printWeb } from './bench_web.mjs';

const root = join(import.meta.dirname, '..');
let failed = false;

console.log('== reference server ==');
const server = spawnSync('npm', ['--prefix', 'server', 'run', '--silent', 'bench'], { cwd: root, stdio: 'inherit' });
if (server.status !== 0) failed = true;

console.log('\n== app, web build ==');
try {
  printWeb(await benchWeb());
} catch (error) {
  console.log(`web bench failed: ${error instanceof Error ? error.stack : String(error)}`);
  failed = true;
}

console.log('\n== app, Android ==');
try {
  printAndroid(androidBundleBytes());
} catch (error) {
  console.log(`Android bench failed: ${error instanceof Error ? error.message : String(error)}`);
  failed = true;
}
process.exit(failed ? 1 : 0);
