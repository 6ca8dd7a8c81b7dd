import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  // Journeys under a time-out wait the app's real 8 s bound; they run side by side.
  workers: Number(process.env.E2E_WORKERS ?? 6),
  outputDir: 'test-results',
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
