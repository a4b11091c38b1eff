// The size of the Android Hermes bundle (`expo export --platform android`), not a test.
//
//   node scripts/bench_android.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = join(import.meta.dirname, '..');

/** Exports the Android bundle into a scratch folder; resolves to its size in bytes. */
export function androidBundleBytes() {
  const out = mkdtempSync(join(tmpdir(), 'bench-android-'));
  try {
    const result = spawnSync(
      process.execPath,
      [join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'android', '--output-dir', out],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
    if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
    const dir = join(out, '_expo/static/js/android');
    const bundles = readdirSync(dir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
    return bundles.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export function printAndroid(bytes) {
  console.log(`Android Hermes bundle: ${(bytes / 1e6).toFixed(2)} MB (${bytes} bytes; goal ≤ 2.5 MB)`);
}

if (import.meta.filename === resolve(process.argv[1] ?? '')) {
  printAndroid(androidBundleBytes());
}
