import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS } from './scripts/chromium_flags.mjs';

// Set by scripts/e2e.mjs: the port the web build was made for, the build, and a fresh data folder.
const port = Number(process.env.E2E_PORT ?? 18080);
const dist = process.env.E2E_DIST ?? 'app/dist';
const dataDir = process.env.E2E_DATA_DIR ?? 'test-results/e2e-data';

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.journey\.ts$/,
  // One folder per run, so that several runs at once do not trip over each other's traces.
  outputDir: process.env.E2E_OUTPUT_DIR ?? `test-results/playwright/run-${process.ppid}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // On CI a journey that fails gets one more try, and the report lists it as flaky: a run on a
  // crowded machine can miss one timing, and a lost landing costs more than a second look. A fault
  // of the app fails both tries.
  retries: process.env.CI ? 1 : 0,
  // A journey left focused with test.only must not pass CI by skipping the rest.
  forbidOnly: !!process.env.CI,
  workers: 2,
  fullyParallel: false,
  reporter: [['list']],
  // Journeys tagged @alone measure frame pacing and load times: they run after all the others,
  // so that no other journey's browser takes the cores while they count frames.
  projects: [
    { name: 'journeys', grepInvert: /@alone/ },
    { name: 'measured alone', grep: /@alone/, dependencies: ['journeys'] },
  ],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    browserName: 'chromium',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: 'node --import tsx server/src/server.ts',
    // 401 means the API is up (the health of a protected route).
    url: `http://127.0.0.1:${port}/api/dashboard/games`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIST: dist,
      LOGIN_RATE_LIMIT: '1000',
    },
  },
});
