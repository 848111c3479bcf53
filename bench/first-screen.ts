// The first screen on a throttled phone: a cold start of the built app until its first model shows on the
// screen, against a bare three.js page that fetches, parses and draws the same model from the same service.
// Both are timed by the same rule, from the compositor's frames (first-screen/pixels.ts). Both run in Chromium with the network at 10 Mbit/s and 40 ms and the CPU slowed 4×, each
// round in a fresh browser context (nothing cached). Also the bytes each side received until then, and
// the app's on a second visit. Build the client first (`npm run build`). Run: npx tsx bench/first-screen.ts
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync } from 'node:zlib';
import { build } from 'esbuild';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/test-support/chromium';
import { startModelService } from './feed/model-service';
import { median } from './feed/slide-bench';
import { torusStl } from './feed/torus-stl';
import { DRAWN } from './first-screen/drawn';
import { firstSettledFrame, ScreenRecorder } from './first-screen/pixels';

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const GOAL = 1.1;
const THROTTLE = { latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 };
const CPU_SLOWDOWN = 4;
const FEED_MODELS = 6;

async function peerScript(): Promise<Buffer> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./first-screen/three-page.ts', import.meta.url))],
    bundle: true,
    minify: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    logLevel: 'silent',
  });
  return Buffer.from(result.outputFiles[0].contents);
}

/** The service with the built client and one model; the peer's page and script beside them. */
async function startService() {
  // The feed's order is random: every model is the same, so whichever comes first is the one measured.
  const model = torusStl(2000);
  // The peer is sent as the app's own files are: minified and brotli-compressed ahead of time.
  const script = brotliCompressSync(await peerScript());
  const page =
    '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<script type="module" src="/bench-peer.js"></script></head><body style="margin:0"></body></html>';
  const service = await startModelService(
    Array.from({ length: FEED_MODELS }, (_, i) => ({
      title: `model ${i}`,
      fileName: `model-${i}.stl`,
      data: model,
      content: 'first screen',
    })),
    {
      beforeListen: (app) => {
        app.get('/bench-peer.html', (_request, reply) => reply.type('text/html').send(page));
        app.get('/bench-peer.js', (_request, reply) =>
          reply.type('text/javascript').header('content-encoding', 'br').send(script),
        );
      },
    },
  );
  return {
    ...service,
    modelUrl: `/svc/body/download/free?data_id=${service.ids.at(-1)}`,
    modelBytes: model.byteLength,
  };
}

/** Tells the bench the app has drawn its first model (the time on screen comes from the frames). */
const appDrawn = (line: string) => {
  const mark = performance.mark.bind(performance);
  let told = false;
  performance.mark = (name, options) => {
    if (name === 'feed:model-frame' && !told) {
      told = true;
      console.debug(line);
    }
    return mark(name, options);
  };
};

// The splash covers the app for its fixed five seconds whatever is beneath; hidden, the frames show when
// the model is there to be seen.
const noSplash = () =>
  document.addEventListener('DOMContentLoaded', () => document.getElementById('splash')?.remove());

/** After the page's own signal, time for its picture to reach the screen and settle there. */
const SETTLE_MS = 1500;
const DRAWN_TIMEOUT_MS = 120_000;

interface Visit {
  ms: number;
  /** The page's main-thread work until it said it had drawn. */
  busyMs: number;
  bytes: number;
}

/** Resolves when the page logs the drawn line. */
function drawnSignal(cdp: CDPSession): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the page never said it had drawn')), DRAWN_TIMEOUT_MS);
    cdp.on('Runtime.consoleAPICalled', (event) => {
      if (event.args[0]?.value !== DRAWN) return;
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * One visit, driven through the page's own CDP session only: until the picture has settled nothing is run
 * in the page (no evaluate, locator or wait-for-function, which would make Playwright compile its own
 * script there, on the main thread being measured). The page says it has drawn in a console line.
 */
async function visit(context: BrowserContext, page: Page, url: string): Promise<Visit> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  await cdp.send('Runtime.enable');
  const drawn = drawnSignal(cdp);
  const recorder = await ScreenRecorder.start(cdp);
  await cdp.send('Page.navigate', { url });
  await drawn;
  // The main thread's own time so far: less shaken than the clock by other work on the machine.
  const { metrics } = await cdp.send('Performance.getMetrics');
  const busyMs = 1000 * (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const frames = await recorder.stop(await evaluate<number>(cdp, 'performance.timeOrigin'));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const ms = await firstSettledFrame(frames);
  return { ms, busyMs, bytes: await bytesUntil(cdp, ms) };
}

/** A value from the page, by CDP alone; only once the picture has settled. */
async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
  return result.value as T;
}

/** What the page received (headers and bodies as sent) in the requests it had finished by `ms`. */
function bytesUntil(cdp: CDPSession, ms: number): Promise<number> {
  return evaluate(
    cdp,
    `performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource'))
      .filter((entry) => entry.responseEnd <= ${ms})
      .reduce((sum, entry) => sum + entry.transferSize, 0)`,
  );
}

async function round(browser: Browser, origin: string, peerUrl: string) {
  const app = await browser.newContext({ ...devices['Pixel 7'] });
  await app.addInitScript(appDrawn, DRAWN);
  await app.addInitScript(noSplash);
  const appPage = await app.newPage();
  const cold = await visit(app, appPage, `${origin}/`);
  // The second visit: a new page in the same context, with what the first one left cached.
  await appPage.close();
  const again = await visit(app, await app.newPage(), `${origin}/`);
  await app.close();
  const peer = await browser.newContext({ ...devices['Pixel 7'] });
  const three = await visit(peer, await peer.newPage(), peerUrl);
  await peer.close();
  return { cold, again, three };
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await chromium.launch({ executablePath: await findChromium(), args: chromiumArgs });
  try {
    const peerUrl = `${service.origin}/bench-peer.html?model=${encodeURIComponent(service.modelUrl)}`;
    const rounds: Awaited<ReturnType<typeof round>>[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser, service.origin, peerUrl));
    const of = (pick: (r: (typeof rounds)[number]) => number) => median(rounds.map(pick));
    const ours = of((r) => r.cold.ms);
    const three = of((r) => r.three.ms);
    const ratios = rounds.map((r) => r.cold.ms / r.three.ms).sort((a, b) => a - b);
    const ratio = median(ratios);
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log(
      `first model drawn (${(service.modelBytes / 1024).toFixed(0)} KB binary STL; median of ${ROUNDS}; ` +
        `10 Mbit/s + 40 ms, CPU 4×, Pixel 7 page, cold start):`,
    );
    console.log(
      `  app ${ours.toFixed(0)} ms, bare three.js page ${three.toFixed(0)} ms; ratio of each pair: median ` +
        `${ratio.toFixed(2)}× (${ratios[0].toFixed(2)}–${ratios.at(-1)!.toFixed(2)}×); ` +
        `goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'NOT met'}; load average ${loadavg()[0].toFixed(1)}`,
    );
    console.log(
      `  main-thread work until drawn: app ${of((r) => r.cold.busyMs).toFixed(0)} ms, ` +
        `three.js page ${of((r) => r.three.busyMs).toFixed(0)} ms`,
    );
    console.log(
      `  bytes received until then: app ${kb(of((r) => r.cold.bytes))}, three.js page ${kb(of((r) => r.three.bytes))}; ` +
        `app's second visit ${kb(of((r) => r.again.bytes))} in ${of((r) => r.again.ms).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();
