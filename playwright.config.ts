import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  outputDir: 'test-results',
  globalSetup: './e2e/global-setup.ts',
  use: {
    ...devices['Pixel 5'],
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() ?? undefined },
    trace: 'off',
  },
});
