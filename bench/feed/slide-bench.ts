// Slide change → first frame of the new model, in the built app on a phone-sized Chromium page, against the
// real service on loopback. The peer is the bare download of the same file from the same page.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** tsx keeps function names with a helper that page scripts must find too. */
export const keepNamesInPage = (context: BrowserContext) => context.addInitScript('window.__name = (f) => f');

export interface SlideSample {
  total: number;
  download: number;
  parse: number;
  bareDownload: number;
}

interface MarkTimes {
  request: number;
  received: number;
  loaded: number;
  frame: number;
}

/** The feed's slide titles, in slide order. */
export function slideTitles(page: Page): Promise<string[]> {
  return page.$$eval('[data-screen="pages/index/index"] .overlay__title', (els) =>
    els.map((el) => el.textContent ?? ''),
  );
}

async function swipe(cdp: CDPSession, page: Page, up: boolean): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const [from, to] = up ? [0.75, 0.25] : [0.25, 0.75];
  const at = (t: number) => [{ x: width / 2, y: height * (from + (to - from) * t) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 5; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / 5) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits for the first frame after the latest request for slide `index`; its mark times. */
function marksFor(page: Page, index: number): Promise<MarkTimes> {
  return page
    .waitForFunction(
      (slide) => {
        const marks = performance.getEntriesByType('mark') as PerformanceMark[];
        const of = (name: string) => marks.filter((m) => m.name === name && m.detail?.index === slide);
        const request = of('feed:model-request').at(-1);
        if (!request) return null;
        const after = (name: string) => of(name).find((m) => m.startTime >= request.startTime)?.startTime;
        const [received, loaded, frame] = [
          'feed:model-received',
          'feed:model-loaded',
          'feed:model-frame',
        ].map(after);
        if (frame === undefined || received === undefined || loaded === undefined) return null;
        return { request: request.startTime, received, loaded, frame };
      },
      index,
      { timeout: 120_000, polling: 20 },
    )
    .then((handle) => handle.jsonValue() as Promise<MarkTimes>);
}

/** Waits until the model of the slide in view is drawn. */
export const settled = (page: Page, index: number) => marksFor(page, index);

/** Moves the feed from slide `from` to slide `to`, one swipe a slide, each model drawn before the next. */
export async function goTo(cdp: CDPSession, page: Page, from: number, to: number): Promise<MarkTimes | null> {
  let times: MarkTimes | null = null;
  for (let at = from; at !== to;) {
    at += to > at ? 1 : -1;
    await page.evaluate(() => performance.clearMarks());
    await swipe(cdp, page, to > from);
    times = await marksFor(page, at);
  }
  return times;
}

/** The same file fetched bare by the page, as the peer of a slide change. */
export function bareDownload(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const start = performance.now();
    const reply = await fetch(address, { cache: 'no-store' });
    await reply.arrayBuffer();
    return performance.now() - start;
  }, url);
}

/**
 * `rounds` arrivals at slide `target` (the slide in view) from its neighbour, each followed by a bare
 * download of its file.
 */
export async function sampleSlide(
  cdp: CDPSession,
  page: Page,
  target: number,
  neighbour: number,
  fileUrl: string,
  rounds: number,
): Promise<SlideSample[]> {
  const samples: SlideSample[] = [];
  for (let round = 0; round < rounds; round++) {
    await goTo(cdp, page, target, neighbour);
    const times = (await goTo(cdp, page, neighbour, target))!;
    samples.push({
      total: times.frame - times.request,
      download: times.received - times.request,
      parse: times.loaded - times.received,
      bareDownload: await bareDownload(page, fileUrl),
    });
  }
  return samples;
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
