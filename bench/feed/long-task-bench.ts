// The longest task the feed page runs while it shows one model: from the slide's download request until a
// second after its first frame, as the longest wait between two ticks of a 5 ms timer (the page's
// long-task observer misses tasks that run a fetch's continuation).
import type { Browser } from 'playwright-core';
import { devices } from 'playwright-core';
import { keepNamesInPage } from './slide-bench';

/** An OBJ of one face written again and again up to `bytes`: every copy covers the same pixels. */
export function repeatedFaceObj(bytes: number): Uint8Array {
  const head = 'v 0 0 0\nv 100 0 0\nv 0 100 0\n';
  const face = 'f 1 2 3\n';
  return new TextEncoder().encode(head + face.repeat(Math.floor((bytes - head.length) / face.length)));
}

/** An OBJ surface of about `bytes`: a bumpy square grid, two triangles a cell, no face like another. */
export function surfaceObj(bytes: number): Uint8Array {
  // About 14 bytes a vertex line and 2 × 16 a cell's two face lines.
  const side = Math.floor(Math.sqrt(bytes / 46));
  const lines: string[] = [];
  for (let i = 0; i <= side; i++) for (let j = 0; j <= side; j++) lines.push(`v ${i} ${j} ${(i * j) % 7}`);
  for (let i = 0; i < side; i++) {
    for (let j = 0; j < side; j++) {
      const a = i * (side + 1) + j + 1;
      lines.push(`f ${a} ${a + 1} ${a + side + 2}`, `f ${a} ${a + side + 2} ${a + side + 1}`);
    }
  }
  return new TextEncoder().encode(lines.join('\n') + '\n');
}

/** The longest task (ms, to about 5 ms) of a fresh feed page whose first slide is the model `id`. */
export async function longestTask(browser: Browser, origin: string, id: number): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    await keepNamesInPage(context);
    await context.addInitScript(() => {
      // Each wait between two ticks, as [when it began, how long the thread was held].
      const waits: [number, number][] = [];
      (window as unknown as { waits: typeof waits }).waits = waits;
      let last = performance.now();
      setInterval(() => {
        const now = performance.now();
        if (now - last > 10) waits.push([last, now - last - 5]);
        last = now;
      }, 5);
    });
    await context.route('**/svc/body/stochastic*', async (route) => {
      const reply = await route.fetch();
      await route.fulfill({ response: reply, json: { ...(await reply.json()), data_id: [id] } });
    });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => performance.getEntriesByName('feed:model-frame').length > 0, null, {
      timeout: 300_000,
      polling: 100,
    });
    await page.waitForTimeout(1000);
    return await page.evaluate(() => {
      const request = performance.getEntriesByName('feed:model-request')[0].startTime;
      const waits = (window as unknown as { waits: [number, number][] }).waits;
      return Math.max(0, ...waits.filter(([start, length]) => start + length >= request).map(([, d]) => d));
    });
  } finally {
    await context.close();
  }
}
