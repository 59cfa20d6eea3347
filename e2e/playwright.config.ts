import { defineConfig } from '@playwright/test';

// End-to-end journeys against the real host (dist/node/app/main.js) with headless Chromium.
// Each test starts its own host with its own folders (see support/host.ts); `npm run build` first.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  outputDir: '../test-results',
});
