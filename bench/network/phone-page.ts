// The phone of the network bench: a Pixel 7 page on a 10 Mbit/s, 40 ms network with its CPU slowed 4×,
// the bytes it receives by kind, its swipes, and the moment a new model's pixels are on the screen.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { devices } from 'playwright-core';

export const NETWORK = { latencyMs: 40, bitsPerSecond: 10_000_000, cpuSlowdown: 4 };

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Bytes received (on the wire, headers included) by kind since the last `resetBytes`. */
  bytes: Record<ByteKind, number>;
  resetBytes(): void;
}

export type ByteKind = 'shell' | 'records' | 'model' | 'other';

function kindOf(url: string): ByteKind {
  if (url.includes('/svc/body/download/')) return 'model';
  if (url.includes('/svc/')) return 'records';
  return new URL(url).pathname.startsWith('/svc') ? 'other' : 'shell';
}

/** `saveData`: the browser says the connection is metered, which turns the look-ahead off. */
/**
 * `feed`: the model ids the feed's batch is made of, in this order (the service's is random); answered by
 * the DevTools protocol, since routing the page through Playwright would turn the browser's cache off.
 */
export async function phonePage(
  browser: Browser,
  options: { saveData?: boolean; context?: BrowserContext; feed?: number[] } = {},
): Promise<PhonePage> {
  const context = options.context ?? (await browser.newContext({ ...devices['Pixel 7'] }));
  // tsx keeps function names with a helper that page scripts must find too.
  await context.addInitScript('window.__name = (f) => f');
  if (options.saveData) {
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true });
    });
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: NETWORK.latencyMs,
    downloadThroughput: NETWORK.bitsPerSecond / 8,
    uploadThroughput: NETWORK.bitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: NETWORK.cpuSlowdown });
  const { feed } = options;
  if (feed) {
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/svc/body/stochastic*' }] });
    cdp.on('Fetch.requestPaused', (event) => {
      const body = Buffer.from(JSON.stringify({ status: 200, data_id: feed })).toString('base64');
      // A page closed meanwhile no longer needs its answer.
      cdp
        .send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'content-type', value: 'application/json' }],
          body,
        })
        .catch(() => {});
    });
  }
  const urls = new Map<string, string>();
  const bytes: Record<ByteKind, number> = { shell: 0, records: 0, model: 0, other: 0 };
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId);
    if (url && !url.startsWith('data:')) bytes[kindOf(url)] += event.encodedDataLength;
  });
  return {
    context,
    page,
    cdp,
    bytes,
    resetBytes: () => Object.assign(bytes, { shell: 0, records: 0, model: 0, other: 0 }),
  };
}

const TOP = [198, 217, 227];
const BOTTOM = [64, 96, 135];

/**
 * Resolves (with the page's time) at the first frame where slide `index` shows a picture other than
 * `unlike` with a model over the gradient: the pixels themselves, not a mark set when a frame was asked.
 */
export function modelOnScreen(
  page: Page,
  index: number,
  unlike: number | null,
): Promise<{ at: number; hash: number }> {
  return page.evaluate(
    ([slide, before, top, bottom]) =>
      new Promise<{ at: number; hash: number }>((resolve) => {
        const look = () => {
          const canvas = document
            .querySelectorAll('[data-screen="pages/index/index"] .showView')
            [slide as number]?.querySelector('canvas');
          if (canvas && canvas.width > 0) {
            const { width, height } = canvas;
            const x0 = Math.floor(width / 4);
            const y0 = Math.floor(height / 4);
            const w = Math.floor(width / 2);
            const h = Math.floor(height / 2);
            const { data } = canvas.getContext('2d')!.getImageData(x0, y0, w, h);
            let hash = 0;
            let model = 0;
            for (let row = 0; row < h; row += 2) {
              const v = 1 - (y0 + row) / (height - 1);
              for (let col = 0; col < w; col += 2) {
                const at = (row * w + col) * 4;
                hash = (hash * 31 + data[at] + data[at + 1] * 7 + data[at + 2] * 13) | 0;
                for (let c = 0; c < 3; c++) {
                  const expected =
                    (bottom as number[])[c] + ((top as number[])[c] - (bottom as number[])[c]) * v;
                  if (Math.abs(data[at + c] - expected) > 12) {
                    model++;
                    break;
                  }
                }
              }
            }
            if (model > 100 && hash !== before) return resolve({ at: performance.now(), hash });
          }
          requestAnimationFrame(look);
        };
        look();
      }),
    [index, unlike, TOP, BOTTOM] as const,
  );
}

/** Page time of the latest touchend, set by the page itself: where a slide change starts. */
export const lastTouchEnd = (page: Page) =>
  page.evaluate(() => (window as unknown as { __touchEnd: number }).__touchEnd);

export async function watchTouchEnd(context: BrowserContext): Promise<void> {
  await context.addInitScript(() =>
    addEventListener(
      'touchend',
      () => ((window as unknown as { __touchEnd: number }).__touchEnd = performance.now()),
      {
        capture: true,
      },
    ),
  );
}

/** The feed's slide in view: the one that is not inert. */
const slideInView = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-screen="pages/index/index"] .van-swipe-item')].findIndex(
      (slide) => !(slide as HTMLElement).inert,
    ),
  );

/**
 * One vertical swipe over the middle of the page (up shows the next slide), until the slide in view
 * changed: on a loaded machine a swipe while the last one still settles is lost, and is made again (the
 * slide change then starts at the last touchend).
 */
export async function swipe(cdp: CDPSession, page: Page, up = true): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const [from, to] = up ? [0.75, 0.25] : [0.25, 0.75];
  const at = (t: number) => [{ x: width / 2, y: height * (from + (to - from) * t) }];
  const before = await slideInView(page);
  for (let attempt = 0; attempt < 5; attempt++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let step = 1; step <= 5; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / 5) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    for (let wait = 0; wait < 30; wait++) {
      if ((await slideInView(page)) !== before) return;
      await page.waitForTimeout(100);
    }
  }
  throw new Error(`the slide in view stayed ${before} after five swipes`);
}
