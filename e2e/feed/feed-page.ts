// Helpers for the feed journeys: the slides, the drawn surface's pixels, touches through the DevTools
// protocol, and a logged-in start.
import type { APIRequestContext, CDPSession, Locator, Page } from '@playwright/test';
import { expect, openApp } from '../test-support/app';

const TOP = [198, 217, 227];
const BOTTOM = [64, 96, 135];

export const slide = (page: Page, index: number): Locator =>
  page.locator('[data-screen="pages/index/index"] .van-swipe-item').nth(index);

/** Waits until the shown surface sits in slide `index` with a model drawn over the gradient. */
export async function expectModelDrawn(page: Page, index: number): Promise<void> {
  await expect(slide(page, index).locator('.showView canvas')).toHaveCount(1, { timeout: 20_000 });
  await expect.poll(() => modelPixels(page), { timeout: 20_000 }).toBeGreaterThan(500);
}

/**
 * Pixels of the shown surface, in its middle half, that are not the gradient of their row: the model.
 * The gradient runs from TOP at the first row to BOTTOM at the last.
 */
export function modelPixels(page: Page): Promise<number> {
  return page.evaluate(
    ([top, bottom]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('.showView canvas');
      if (!canvas) return 0;
      const { width, height } = canvas;
      const x0 = Math.floor(width / 4);
      const y0 = Math.floor(height / 4);
      const w = Math.floor(width / 2);
      const h = Math.floor(height / 2);
      const { data } = canvas.getContext('2d')!.getImageData(x0, y0, w, h);
      let count = 0;
      for (let row = 0; row < h; row++) {
        const v = 1 - (y0 + row) / (height - 1);
        const expected = [0, 1, 2].map((c) => bottom[c] + (top[c] - bottom[c]) * v);
        for (let col = 0; col < w; col++) {
          const at = (row * w + col) * 4;
          if ([0, 1, 2].some((c) => Math.abs(data[at + c] - expected[c]) > 12)) count++;
        }
      }
      return count;
    },
    [TOP, BOTTOM],
  );
}

/** A fingerprint of the middle of the shown surface, to tell that the picture changed. */
export function pictureHash(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.showView canvas')!;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let hash = 0;
    for (let i = 0; i < data.length; i += 4) hash = (hash * 31 + data[i] + data[i + 1] * 7) | 0;
    return hash;
  });
}

/** The picture's fingerprint once it stopped changing (a busy machine may still be drawing a new slide). */
export async function settledPictureHash(page: Page): Promise<number> {
  let last = await pictureHash(page);
  for (;;) {
    await page.waitForTimeout(300);
    const now = await pictureHash(page);
    if (now === last) return now;
    last = now;
  }
}

type Point = { x: number; y: number };

/** Fingers moving together from their start to their end points in `steps` move events. */
export async function touchGesture(cdp: CDPSession, from: Point[], to: Point[], steps = 12): Promise<void> {
  const at = (t: number) =>
    from.map((p, i) => ({ x: p.x + (to[i].x - p.x) * t, y: p.y + (to[i].y - p.y) * t, id: i }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * One finger up the middle of the screen, as a user swipes to the next slide. It travels more than half
 * the slide, so the swipe turns the slide by its length alone: on a busy machine the touches arrive
 * slowly, and a shorter drag would then be too slow to count as a flick.
 */
export async function swipeUp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { width, height } = page.viewportSize()!;
  await touchGesture(cdp, [{ x: width / 2, y: height * 0.8 }], [{ x: width / 2, y: height * 0.2 }], 6);
}

/** Logs a seeded demo user in through the service and opens the app with that token stored. */
export async function openLoggedIn(page: Page, request: APIRequestContext, phone: string, hash = '') {
  const reply = await request.post('/svc/api/login', { data: { phone, password: 'kubivo123' } });
  const { token } = await reply.json();
  expect(token, `login of ${phone}`).toBeTruthy();
  await page.addInitScript((value) => localStorage.setItem('token', value), token as string);
  await openApp(page, hash);
  return token as string;
}

/** Ids of the service's random feed, for journeys that open one model by its id. */
export async function someModelIds(request: APIRequestContext): Promise<number[]> {
  const reply = await request.get('/svc/body/stochastic');
  return (await reply.json()).data_id as number[];
}
