import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './e2e/fixtures';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global_setup.ts',
  // Limits sized for a machine busy with other work: every wait is for an event, and these only
  // stop a run that would otherwise hang.
  timeout: 180_000,
  expect: { timeout: 30_000 },
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 2,
  retries: 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    viewport: { width: 411, height: 800 },
    trace: 'retain-on-failure',
    serviceWorkers: 'block',
  },
});
