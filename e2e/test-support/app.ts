// Browser-test fixtures: each worker runs the built client (dist/) on a real stand-in service with a
// recording SMS sender; openApp opens it on the phone-sized page and lets the splash's 5000 ms pass.
import { test as base, expect, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startService, type RunningService } from '../../src/test-support/service';

export const test = base.extend<object, { service: RunningService }>({
  service: [
    async ({}, use) => {
      const service = await startService({ clientDir: resolve('dist'), feedBatchSize: 5 });
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => use(service.origin),
});

export { expect };

/** Opens the app at `hash` (default: the feed) and fast-forwards past the splash. */
export async function openApp(page: Page, hash = ''): Promise<void> {
  await page.clock.install();
  await page.goto(`/${hash}`);
  await page.clock.fastForward(5000);
  await expect(page.locator('#splash')).toHaveCount(0);
}
