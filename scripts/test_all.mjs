// Runs every check and test suite of the repository, then prints one line
// "N passed, N failed" summing them all. Exits non-zero if anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
/**
 * A fresh folder for each run, so a report file found in it later was written by this run and
 * cannot be a stale one.
 */
const work = mkdtempSync(join(tmpdir(), 'test-all-'));
/**
 * Suite names to run, matched whole against the table below; a name with a space, such as "server
 * types", has to be quoted as one argument. With no names, every suite runs.
 */
const only = process.argv.slice(2);

const expoEnv = { EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', EXPO_NO_TELEMETRY: '1' };

function run(cmd, args, env = {}) {
  const started = Date.now();
  // Blocks until the child ends, so suites run one at a time and their output appears only
  // afterwards, stdout before stderr. The status is null when the child cannot be started or dies
  // from a signal, which also counts as not ok.
  const result = spawnSync(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  const out = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  process.stdout.write(out);
  return { ok: result.status === 0, out, seconds: ((Date.now() - started) / 1000).toFixed(1) };
}

/** A check that passes or fails as a whole. */
const check = (cmd, args, env) => () => {
  // Runs only when the suite's turn comes: check() merely returns this function, so building the
  // table starts nothing.
  const r = run(cmd, args, env);
  return { passed: r.ok ? 1 : 0, failed: r.ok ? 0 : 1, seconds: r.seconds };
};

const suites = [
  ['types', check(bin('tsc'), ['--noEmit'])],
  ['server types', check(bin('tsc'), ['--noEmit', '-p', 'server'])],
  ['lint', check(bin('eslint'), ['.', '--max-warnings', '0'])],
  [
    'unit',
    () => {
      const file = join(work, 'jest.json');
      const r = run(bin('jest'), ['--ci', '--json', `--outputFile=${file}`]);
      // Without a report there are no counts to read, so the whole suite stands as one failure.
      if (!existsSync(file)) return { passed: 0, failed: 1, seconds: r.seconds };
      const report = JSON.parse(readFileSync(file, 'utf8'));
      // A suite that fails to load has no failed tests of its own: count it.
      const brokenSuites = report.testResults.filter((s) => s.status === 'failed' && s.assertionResults.length === 0).length;
      // The last term catches a non-zero exit that no failed test explains: 40 passed, 0 failed
      // and no broken suite, but exit code 1, gives 1 failure.
      return { passed: report.numPassedTests, failed: report.numFailedTests + brokenSuites + (r.ok || report.numFailedTests ? 0 : 1), seconds: r.seconds };
    },
  ],
  [
    'server',
    () => {
      const r = run('npm', ['--prefix', 'server', 'test']);
      // node --test's TAP summaries, one per store (SQLite, PostgreSQL): "# pass N", "# fail N".
      const count = (label) => [...r.out.matchAll(new RegExp(`^# ${label} (\\d+)$`, 'gm'))].reduce((n, m) => n + Number(m[1]), 0);
      // Adds up every matching summary line: "# pass 40" and "# pass 38" give 78.
      const passed = count('pass');
      // A non-zero exit adds a failure only when the summaries report none: 2 reported failures
      // stay 2, while 0 become 1.
      const failed = count('fail') + (r.ok ? 0 : count('fail') === 0 ? 1 : 0);
      return { passed, failed, seconds: r.seconds };
    },
  ],
  ['android bundle', check(bin('expo'), ['export', '--platform', 'android', '--output-dir', join(work, 'android')], expoEnv)],
  [
    'native projects',
    () => {
      // expo prebuild into a temporary copy; node --test's TAP summary.
      const r = run(process.execPath, ['--test', '--test-reporter=tap', 'scripts/native_projects.test.mjs']);
      // Reads the first summary line only, since this is a single run; no summary at all counts as
      // 0.
      const count = (label) => Number(r.out.match(new RegExp(`^# ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
      const failed = count('fail') + (r.ok ? 0 : count('fail') === 0 ? 1 : 0);
      return { passed: count('pass'), failed, seconds: r.seconds };
    },
  ],
  [
    'start',
    () => {
      // npm start under a supervisor's signal; node --test's TAP summary.
      const r = run(process.execPath, ['--test', '--test-reporter=tap', 'scripts/start.test.mjs']);
      const count = (label) => Number(r.out.match(new RegExp(`^# ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
      const failed = count('fail') + (r.ok ? 0 : count('fail') === 0 ? 1 : 0);
      return { passed: count('pass'), failed, seconds: r.seconds };
    },
  ],
  [
    'e2e',
    () => {
      const file = join(work, 'playwright.json');
      const r = run(bin('playwright'), ['test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: file });
      if (!existsSync(file)) return { passed: 0, failed: 1, seconds: r.seconds };
      const { stats, errors } = JSON.parse(readFileSync(file, 'utf8'));
      // Errors outside the tests add one however many there are: 2 unexpected results and 3 errors
      // give 3.
      const failed = stats.unexpected + (errors?.length ? 1 : 0) + (r.ok || stats.unexpected || errors?.length ? 0 : 1);
      // A flaky test failed first and then passed on a retry, so it counts as passed; skipped
      // tests are in neither count.
      return { passed: stats.expected + stats.flaky, failed, seconds: r.seconds };
    },
  ],
];

const results = [];
for (const [name, runSuite] of suites) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n=== ${name} ===`);
  const result = runSuite();
  results.push({ name, ...result });
  console.log(`=== ${name}: ${result.passed} passed, ${result.failed} failed (${result.seconds} s) ===`);
}

console.log('\nSummary:');
// 15 is the length of the longest name, "native projects", which keeps the columns aligned.
for (const r of results) console.log(`  ${r.name.padEnd(15)} ${r.passed} passed, ${r.failed} failed  (${r.seconds} s)`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
// Not the count itself, because exit codes wrap at 256 on POSIX systems and 256 failures would
// read as success.
process.exit(failed > 0 ? 1 : 0);
