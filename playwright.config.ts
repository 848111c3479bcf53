import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './e2e/test-support/chromium';

const executablePath = await findChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One PostgreSQL and one S3 server for the journeys that run on the scaled back end.
  globalSetup: './server/test-support/scaled-services.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath, args: chromiumArgs },
    trace: 'off',
    // A service worker answers requests before a test's routes see them; the offline tests allow it.
    serviceWorkers: 'block',
  },
});
