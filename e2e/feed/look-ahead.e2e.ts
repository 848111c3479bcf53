import type { Route } from '@playwright/test';
import { expect, openApp, test } from '../test-support/app';
import { expectModelDrawn, pictureHash, settledPictureHash, slide, swipeUp } from './feed-page';

/** The model ids the feed asked for, in order, by their download requests. */
function watchDownloads(page: import('@playwright/test').Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/body/download/free')) asked.push(url.searchParams.get('data_id')!);
  });
  return asked;
}

test.describe('the next slide ahead of the swipe', () => {
  test("fetches the next slide's model while this one is shown, and the swipe asks for nothing more", async ({
    page,
  }) => {
    const asked = watchDownloads(page);
    await openApp(page);
    await expectModelDrawn(page, 0);
    // No swipe yet: the second download is the next slide's.
    await expect.poll(() => asked.length).toBe(2);
    expect(asked[1]).not.toBe(asked[0]);
    await swipeUp(page);
    await expectModelDrawn(page, 1);
    // Slide 1 came from the fetch ahead; only slide 2's model is fetched next.
    await expect.poll(() => asked.length).toBe(3);
    expect(new Set(asked).size).toBe(3);
  });

  test("a swipe past the slide fetched ahead never shows that slide's model", async ({ page }) => {
    const asked = watchDownloads(page);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldId: string | null = null;
    // The fetch ahead (the second download) is held back until slide 2 shows its own model.
    await page.route('**/body/download/free?*', async (route: Route) => {
      const id = new URL(route.request().url()).searchParams.get('data_id')!;
      if (heldId === null && asked.indexOf(id) === 1) {
        heldId = id;
        await held;
      }
      await route.continue();
    });
    await openApp(page);
    await expectModelDrawn(page, 0);
    await expect.poll(() => heldId).not.toBeNull();
    await swipeUp(page);
    await expect(slide(page, 1)).toBeInViewport();
    await swipeUp(page);
    await expectModelDrawn(page, 2);
    const shown = await settledPictureHash(page);

    const late = page.waitForResponse((response) => response.url().includes(`data_id=${heldId}`));
    release();
    await late;
    // Time for a late model to be parsed and drawn, were it taken.
    await page.waitForTimeout(1000);
    await expect(slide(page, 2).locator('.showView canvas')).toHaveCount(1);
    expect(await pictureHash(page)).toBe(shown);
  });
});
