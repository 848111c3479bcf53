// The phone of the network bench: a Pixel 7 page on a 10 Mbit/s, 40 ms network (a shaped link) with its
// CPU slowed 4×, the bytes it receives by kind, its swipes, and the moment a new model's pixels are drawn.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { devices } from 'playwright-core';
import type { ByteKind, ShapedLink } from './shaped-link';

export const NETWORK = { latencyMs: 40, bitsPerSecond: 10_000_000, cpuSlowdown: 4 };

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Bytes received (on the wire, headers included) by kind since the last `resetBytes`. */
  bytes: Record<ByteKind, number>;
  resetBytes(): void;
}

/**
 * A page whose service is reached through `link` (at its `origin`). `saveData`: the browser says the
 * connection is metered, which turns the look-ahead off. `feed`: the model ids the feed's batch is made
 * of, in this order (the service's is random); answered by the DevTools protocol, since routing the page
 * through Playwright would turn the browser's cache off.
 */
export async function phonePage(
  browser: Browser,
  link: ShapedLink,
  options: { saveData?: boolean; context?: BrowserContext; feed?: number[] } = {},
): Promise<PhonePage> {
  const context = options.context ?? (await browser.newContext({ ...devices['Pixel 7'] }));
  // tsx keeps function names with a helper that page scripts must find too.
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript(watchDrawnFrames, [TOP, BOTTOM]);
  if (options.saveData) {
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true });
    });
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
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
  return {
    context,
    page,
    cdp,
    bytes: link.bytes,
    resetBytes: link.resetBytes,
  };
}

const TOP = [198, 217, 227];
const BOTTOM = [64, 96, 135];

/** One picture the feed drew: its slide, when the GPU had finished it, and what it shows. */
interface DrawnFrame {
  slide: number;
  at: number;
  hash: number;
  /** Sampled pixels of the middle half that are not the gradient of their row. */
  model: number;
}

/**
 * Notes every picture the feed copies from its drawing surface to the shown one, read from the drawing
 * surface itself just before the copy: a small read of the GPU's own pixels, which waits only for that
 * picture to be drawn. Reading the shown surface instead (its 2D pixels, every refresh) is what the
 * page would never do: the browser then moves that surface off the GPU, and the copies and reads that
 * follow take seconds on a software renderer; a screenshot waits for a frame with damage, which a still
 * page does not make.
 */
function watchDrawnFrames([top, bottom]: number[][]): void {
  const scope = window as unknown as { __frames?: DrawnFrame[] };
  if (scope.__frames) return;
  const frames: DrawnFrame[] = (scope.__frames = []);
  const copy = CanvasRenderingContext2D.prototype.drawImage;
  function read(source: HTMLCanvasElement, shown: HTMLCanvasElement): void {
    const view = shown.closest('.showView');
    const gl = view && (source.getContext('webgl2') as WebGL2RenderingContext | null);
    if (!gl || !view) return;
    const slide = [...document.querySelectorAll('[data-screen="pages/index/index"] .showView')].indexOf(view);
    const { width, height } = source;
    const [x0, y0, w, h] = [width >> 2, height >> 2, width >> 1, height >> 1];
    const data = new Uint8Array(w * h * 4);
    gl.readPixels(x0, y0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, data);
    let hash = 0;
    let model = 0;
    for (let row = 0; row < h; row += 2) {
      // The GPU's rows run upwards; the gradient's v is 1 at the top.
      const v = (y0 + row) / (height - 1);
      for (let col = 0; col < w; col += 2) {
        const at = (row * w + col) * 4;
        hash = (hash * 31 + data[at] + data[at + 1] * 7 + data[at + 2] * 13) | 0;
        for (let c = 0; c < 3; c++) {
          if (Math.abs(data[at + c] - (bottom[c] + (top[c] - bottom[c]) * v)) > 12) {
            model++;
            break;
          }
        }
      }
    }
    frames.push({ slide, at: performance.now(), hash, model });
  }
  CanvasRenderingContext2D.prototype.drawImage = function (
    this: CanvasRenderingContext2D,
    ...args: Parameters<CanvasRenderingContext2D['drawImage']>
  ) {
    if (args[0] instanceof HTMLCanvasElement) read(args[0], this.canvas);
    return (copy as (...a: unknown[]) => void).apply(this, args);
  } as CanvasRenderingContext2D['drawImage'];
}

/**
 * Resolves (with the page's time) once slide `index` was drawn showing a picture other than `unlike`,
 * with a model over the gradient: the first such picture the GPU finished.
 */
export function modelOnScreen(
  page: Page,
  index: number,
  unlike: number | null,
): Promise<{ at: number; hash: number }> {
  return page
    .waitForFunction(
      ([slide, before]) =>
        (window as unknown as { __frames?: DrawnFrame[] }).__frames?.find(
          (f) => f.slide === slide && f.model > 100 && f.hash !== before,
        ) ?? false,
      [index, unlike] as const,
      { timeout: 120_000, polling: 50 },
    )
    .then((found) => found.jsonValue() as Promise<DrawnFrame>);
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
