// The server's test suite, run twice: on SQLite files, then on PostgreSQL. PostgreSQL comes from
// TEST_DATABASE_URL (a server the tests may create databases on) or, when that is not set, from a
// throwaway cluster started here and removed at the end (Debian's postgresql package).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pgCluster, startPgCluster } from './pg_cluster.ts';

const root = path.join(import.meta.dirname, '..');
const extra = process.argv.slice(2);
const files = extra.length > 0 ? extra : ['test/**/*.test.ts'];

function runSuite(store: string, env: Record<string, string | undefined>): Promise<boolean> {
  process.stdout.write(`# store: ${store}\n`);
  return new Promise((resolve) => {
    // A test that never settles (a server that will not stop, say) fails after ten minutes
    // instead of holding the whole run. The slowest tests (a database crashed under load, the
    // admin command run a score of times) take about 20 s on an idle machine and several times
    // that beside other work: two minutes was met by a busy machine, not by a fault.
    const child = spawn(process.execPath, ['--test', '--test-reporter=tap', '--test-timeout=600000', ...files], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.once('exit', (code) => resolve(code === 0));
  });
}

const sqliteOk = await runSuite('sqlite', { SERVER_TEST_DATABASE_URL: undefined });

let url = process.env.TEST_DATABASE_URL;
let cluster: string | undefined;
let postgresOk = false;
try {
  if (url === undefined) {
    const started = await startPgCluster();
    cluster = started.folder;
    url = started.url;
  }
  postgresOk = await runSuite('postgres', { SERVER_TEST_DATABASE_URL: url });
} catch (error) {
  // No PostgreSQL here: that is a failure, not a skip.
  process.stdout.write(`not ok - PostgreSQL run: ${(error as Error).message.split('\n')[0]}\n# fail 1\n`);
} finally {
  if (cluster !== undefined) pgCluster('stop', cluster);
}
process.exit(sqliteOk && postgresOk ? 0 : 1);
