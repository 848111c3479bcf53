/*
 * Checks the app's start without logging in: that the splash closes on time over a feed already
 * opening, and that the manifest, its icons and the viewport tag describe an installable app. The
 * first test drives a paused clock; the second needs no control of time.
 */
import { expect, test } from './test-support/app';

test.describe('start-up', () => {
  test('the splash covers the entry screen for exactly 5000 ms', async ({ page }) => {
    // Time stands still from before the page loads, so the 5000 ms count from the launch step alone.
    await page.clock.install({ time: new Date('2026-12-01T08:00:00Z') });
    // pauseAt can only move the clock forward, so it takes a moment later than the install time.
    await page.clock.pauseAt(new Date('2026-12-01T08:00:01Z'));
    await page.goto('/');
    const splash = page.locator('#splash');
    await expect(splash).toBeVisible();
    await expect(splash).toContainText('Kubivo');
    // The feed opens beneath the splash and starts loading at once.
    await expect(page.locator('[data-screen="pages/index/index"]')).toHaveCount(1);
    // After 4999 ms the splash is untouched, one more starts its closing, and another 400 ms
    // remove it from the page.
    await page.clock.runFor(4999);
    await expect(splash).toBeVisible();
    await expect(splash).not.toHaveClass(/splash--closing/);
    await page.clock.runFor(1);
    await expect(splash).toHaveClass(/splash--closing/);
    await page.clock.runFor(400);
    await expect(splash).toHaveCount(0);
    expect(page.url()).toContain('#/pages/index/index');
  });

  test('the page is an installable, full-screen, portrait app', async ({ page, request }) => {
    await page.goto('/');
    const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(manifestUrl!)).json();
    expect(manifest).toMatchObject({ name: 'Kubivo', display: 'fullscreen', orientation: 'portrait' });
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    // Each src is resolved against the service's origin, not the manifest's own URL.
    for (const icon of manifest.icons)
      expect((await request.get(icon.src)).headers()['content-type']).toBe('image/png');
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /viewport-fit=cover/);
  });
});
