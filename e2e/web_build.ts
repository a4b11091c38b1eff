import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { apiUrl, AUTH_EMULATOR_PORT, E2E_HOST, FIREBASE_PROJECT_ID } from './settings';

const root = join(__dirname, '..');

/**
 * Exports the web app into `outputDir` (from the repository root), built against the
 * end-to-end run's server and Auth emulator. `dev`: a development build (React's warnings
 * on, names kept), as `npm start` serves it. E2E_REUSE_BUILD=1 keeps an existing export.
 */
export function exportWebBuild(outputDir: string, { dev = false }: { dev?: boolean } = {}): void {
  if (process.env.E2E_REUSE_BUILD === '1' && existsSync(join(root, outputDir, 'index.html'))) return;
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outputDir,
      '--clear',
      ...(dev ? ['--dev', '--no-minify'] : []),
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_API_BASE_URL: apiUrl,
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: `${E2E_HOST}:${AUTH_EMULATOR_PORT}`,
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: FIREBASE_PROJECT_ID,
      },
    },
  );
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
}
