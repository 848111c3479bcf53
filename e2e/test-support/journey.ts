// Fixtures for journeys that open screens directly: each worker builds the app with one way in more
// (window.kubivoOpen, see e2e/album/start.ts) and runs it on its own real stand-in service.
import { test as base, type Locator, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { startService, type RunningService } from '../../src/test-support/service';
import { buildJourneyClient } from '../album/client';
import { expect } from './app';

export const test = base.extend<object, { service: RunningService }>({
  service: [
    async ({}, use) => {
      const clientDir = await buildJourneyClient();
      const service = await startService({ clientDir });
      await use(service);
      await service.close();
      rmSync(clientDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => use(service.origin),
});

/** The screen on top. */
export const top = (page: Page): Locator => page.locator('section.screen:visible');

/** Opens `target` ("pages/…?key=value") the way a control of another screen would. */
export async function openScreen(page: Page, target: string): Promise<void> {
  await page.evaluate((path) => window.kubivoOpen(path), target);
  await expect(top(page)).toHaveAttribute('data-screen', target.replace(/\?.*/, ''));
}
