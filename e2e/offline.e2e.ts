// The app without a network: a screen whose code never arrived, the models kept by the service worker,
// and a new version that waits for the next start.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { NETWORK_RETRY_MS } from '../src/platform/network';
import { startService } from '../src/test-support/service';
import { expect, openApp, test } from './test-support/app';
import { expectModelDrawn, slide, swipeUp } from './feed/feed-page';

const UNLOADED = '网络不可用，页面未能加载';
const loginScreen = (page: Page) => page.locator('[data-screen="pages/login/login"]');
const titles = (page: Page) =>
  page.locator('[data-screen="pages/index/index"] .overlay__title').allTextContents();
const controlled = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 })
    .toBe(true);

test('a screen whose code cannot be fetched shows its bar and says so, then loads once the network is back', async ({
  page,
}) => {
  // No service worker here (the test settings block it): the screen's code is fetched when it opens.
  await openApp(page);
  await page.context().setOffline(true);
  await slide(page, 0).getByRole('button', { name: '点赞' }).click();
  const screen = loginScreen(page);
  await expect(screen.getByText(UNLOADED)).toBeVisible();
  await expect(screen.getByRole('button', { name: '返回' })).toBeVisible();
  // A retry while still offline keeps the message rather than a blank screen.
  await screen.getByRole('button', { name: '重试' }).click();
  await expect(screen.getByText(UNLOADED)).toBeVisible();

  await page.context().setOffline(false);
  await expect(screen.getByRole('button', { name: '登陆' })).toBeVisible();
  await expect(screen.getByText(UNLOADED)).toHaveCount(0);
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one pass over the feed the app opens offline with the models seen, any screen opens, and new models load once online', async ({
    page,
  }) => {
    await openApp(page);
    await controlled(page);
    // The pass, under the worker: three slides seen.
    await openApp(page);
    await expectModelDrawn(page, 0);
    for (const index of [1, 2]) {
      await swipeUp(page);
      await expectModelDrawn(page, index);
    }
    const seen = (await titles(page)).slice(0, 3);

    await page.context().setOffline(true);
    await openApp(page);
    await expect(page.getByRole('status').filter({ hasText: '网络不可用，显示已保存的模型' })).toBeVisible();
    await expectModelDrawn(page, 0);
    // The models seen, and the one fetched ahead of the next swipe.
    const kept = await titles(page);
    expect(kept).toEqual(expect.arrayContaining(seen));
    expect(kept.length).toBeLessThanOrEqual(seen.length + 1);

    // The login screen was never opened, yet its code is on the device.
    await slide(page, 0).getByRole('button', { name: '点赞' }).click();
    await expect(loginScreen(page).getByRole('button', { name: '登陆' })).toBeVisible();
    await page.goBack();
    await expect(loginScreen(page)).toHaveCount(0);

    await page.context().setOffline(false);
    // A page opened offline is not always told when the network is back: the feed tries again by itself.
    await page.clock.fastForward(NETWORK_RETRY_MS);
    await expect.poll(async () => (await titles(page)).length).toBeGreaterThan(seen.length);
    await expect(page.getByText('网络不可用，显示已保存的模型')).toHaveCount(0);
    // One slide at a time: a swipe during the last one's settling is not a second swipe.
    for (let index = 1; index <= seen.length; index++) {
      await swipeUp(page);
      await expectModelDrawn(page, index);
    }
  });

  test('a new version says so, leaves the running app alone and applies on the next start', async ({
    browser,
  }) => {
    const dist = mkdtempSync(join(tmpdir(), 'kubivo-dist-'));
    cpSync(resolve('dist'), dist, { recursive: true });
    const service = await startService({ clientDir: dist, feedBatchSize: 5 });
    const context = await browser.newContext({ baseURL: service.origin, serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      await openApp(page);
      await controlled(page);

      publishNewVersion(dist, 'kubivo-next');
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await expect(page.getByText('新版本已就绪，下次启动时更新')).toBeVisible();
      // Mid-journey nothing changes under the user.
      await expect(page.locator('meta[name="kubivo-next"]')).toHaveCount(0);
      await expect(page.locator('[data-screen="pages/index/index"]')).toBeVisible();

      // The next start: the app was closed, then opened again.
      await page.close();
      const next = await context.newPage();
      await openApp(next);
      await expect(next.locator('meta[name="kubivo-next"]')).toHaveCount(1);
      await expect(next.getByText('新版本已就绪，下次启动时更新')).toHaveCount(0);
    } finally {
      await context.close();
      await service.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

/** A release of the app in `dist`: its page carries a marker, and the worker lists the changed page. */
function publishNewVersion(dist: string, marker: string): void {
  const page = join(dist, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', `<head><meta name="${marker}">`));
  const worker = join(dist, 'sw.js');
  const listed = /("revision":")[^"]+(","url":"index\.html")/;
  const source = readFileSync(worker, 'utf8');
  if (!listed.test(source)) throw new Error('the worker lists no index.html');
  writeFileSync(worker, source.replace(listed, `$1${marker}$2`));
  // The service sends the precompressed copies first: the old ones would hide the release.
  for (const file of [page, worker])
    for (const suffix of ['.br', '.gz']) rmSync(file + suffix, { force: true });
}
