import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  // Journeys under a time-out wait the app's real 8 s bound; they run side by side.
  workers: Number(process.env.E2E_WORKERS ?? 6),
  // A folder of its own: Playwright empties it at every run, and the browser tests'
  // layout screenshots in test-results/layout/ must outlive the journeys that follow.
  outputDir: 'test-results/e2e',
  expect: { timeout: 10_000 },
  globalSetup: './e2e/global-setup.ts',
  use: {
    ...devices['Pixel 5'],
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() ?? undefined },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
