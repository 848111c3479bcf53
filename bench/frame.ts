// Frame cost in Chromium (WebGL2 through its software renderer) with a 1,000,000-triangle model: GPU draws
// and main-thread time per second while the model sits idle, and per frame while it is turned. The peer is
// the same renderer redrawing on every refresh, as a loop without the idle skip does.
// Run: npx tsx --expose-gc bench/frame.ts
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { openViewerPage } from '../e2e/viewer/viewer-page';

const TRIANGLES = 1_000_000;
const IDLE_SECONDS = 3;
const TURNED_FRAMES = 30;

interface Sample {
  draws: number;
  frames: number;
  mainThreadMs: number;
  /** CPU time of the GPU process, where the software renderer draws. */
  gpuMs: number;
  wallMs: number;
}

/** Builds a binary STL of a closed, lumpy sphere in the page (no 50 MB transfer) and loads it. */
async function loadBigModel(page: Page): Promise<void> {
  await page.evaluate((triangles) => {
    const { viewer } = window;
    viewer.initializeWebglContext();
    const rings = Math.round(Math.sqrt(triangles / 2));
    const count = rings * rings * 2;
    const bytes = new Uint8Array(84 + 50 * count);
    const view = new DataView(bytes.buffer);
    view.setUint32(80, count, true);
    const point = (i: number, j: number) => {
      const [theta, phi] = [(Math.PI * i) / rings, (2 * Math.PI * j) / rings];
      const r = 100 + 4 * Math.sin(7 * theta) * Math.cos(5 * phi);
      return [r * Math.sin(theta) * Math.cos(phi), r * Math.sin(theta) * Math.sin(phi), r * Math.cos(theta)];
    };
    let at = 84;
    for (let i = 0; i < rings; i++) {
      for (let j = 0; j < rings; j++) {
        const [a, b, c, d] = [point(i, j), point(i + 1, j), point(i + 1, j + 1), point(i, j + 1)];
        for (const corners of [
          [a, b, c],
          [a, c, d],
        ]) {
          // Stored normal 0: the loader lights each facet by its winding.
          corners.flat().forEach((v, k) => view.setFloat32(at + 12 + 4 * k, v, true));
          at += 50;
        }
      }
    }
    viewer.loadModelFromRawData(bytes, 'sphere.stl', true);
    const gl = viewer.WebglGlobal.gl!;
    const counts = { draws: 0 };
    const drawElements = gl.drawElements.bind(gl);
    gl.drawElements = (...args: Parameters<typeof gl.drawElements>) => {
      counts.draws++;
      drawElements(...args);
    };
    Object.assign(window, { counts });
  }, TRIANGLES);
}

/**
 * Cumulative busy time of the page's main thread, and CPU time of the GPU process (where the software
 * renderer draws), both in seconds.
 */
interface Clocks {
  mainThread(): Promise<number>;
  gpuProcess(): Promise<number>;
}

async function clocks(page: Page, browserSession: CDPSession): Promise<Clocks> {
  const pageSession = await page.context().newCDPSession(page);
  await pageSession.send('Performance.enable');
  return {
    async mainThread() {
      const { metrics } = await pageSession.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')!.value;
    },
    async gpuProcess() {
      const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; cpuTime: number }[];
      };
      return processInfo.filter((p) => p.type === 'GPU').reduce((sum, p) => sum + p.cpuTime, 0);
    },
  };
}

/** Draws, main-thread time and GPU-process time over `run`, which drives the page. */
async function measure(page: Page, clock: Clocks, run: () => Promise<void>): Promise<Sample> {
  const read = () =>
    page.evaluate(() => ({
      draws: (window as unknown as { counts: { draws: number } }).counts.draws,
      frames: window.viewer.WebglGlobal.frame,
    }));
  const before = await read();
  const [mainBefore, gpuBefore] = [await clock.mainThread(), await clock.gpuProcess()];
  const started = performance.now();
  await run();
  const wallMs = performance.now() - started;
  const [mainAfter, gpuAfter] = [await clock.mainThread(), await clock.gpuProcess()];
  const after = await read();
  return {
    draws: after.draws - before.draws,
    frames: after.frames - before.frames,
    mainThreadMs: (mainAfter - mainBefore) * 1000,
    gpuMs: (gpuAfter - gpuBefore) * 1000,
    wallMs,
  };
}

/** Waits `seconds` of display refreshes; with `forceRedraw`, asks for a redraw on every refresh. */
function idle(page: Page, seconds: number, forceRedraw: boolean): Promise<void> {
  return page.evaluate(
    ([ms, force]) =>
      new Promise<void>((resolve) => {
        const end = performance.now() + ms;
        const tick = () => {
          if (force) {
            window.viewer.WebglGlobal.needRender = false;
            window.viewer.WebglGlobal.needRender = true;
          }
          if (performance.now() < end) requestAnimationFrame(tick);
          else resolve();
        };
        requestAnimationFrame(tick);
      }),
    [seconds * 1000, forceRedraw] as const,
  );
}

/** Turns the model a little before each of `frames` refreshes, as a one-finger drag does. */
function turn(page: Page, frames: number): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const { viewer } = window;
        let left = n;
        const tick = () => {
          const g = viewer.WebglGlobal;
          g.matrix_rotate = viewer.multiply_matrix(viewer.getMatrix_rotate_Z(1.4), g.matrix_rotate);
          if (left-- > 0) requestAnimationFrame(tick);
          else resolve();
        };
        requestAnimationFrame(tick);
      }),
    frames,
  );
}

const browser = await chromium.launch({ executablePath: await findChromium(), args: chromiumArgs });
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 839 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const clock = await clocks(page, await browser.newBrowserCDPSession());
  await openViewerPage(page);
  // tsx names the functions it compiles through a helper that the page lacks.
  await page.addScriptTag({ content: 'window.__name = (f) => f;' });
  const loadStarted = performance.now();
  await loadBigModel(page);
  await page.evaluate(() => window.viewer.startRenderLoop());
  await idle(page, 0.5, false); // the first frame after the load, and the settling of the page
  console.log(
    `model: ${TRIANGLES.toLocaleString('en')} triangles, built, parsed and uploaded in ${((performance.now() - loadStarted) / 1000).toFixed(1)} s`,
  );

  const still = await measure(page, clock, () => idle(page, IDLE_SECONDS, false));
  const always = await measure(page, clock, () => idle(page, IDLE_SECONDS, true));
  const turned = await measure(page, clock, () => turn(page, TURNED_FRAMES));
  await idle(page, 0.5, false);
  const afterTurn = await measure(page, clock, () => idle(page, 1, false));

  const perSecond = (s: Sample, seconds: number) =>
    `${(s.draws / seconds).toFixed(1)} draws/s, main thread ${(s.mainThreadMs / seconds).toFixed(1)} ms/s, ` +
    `GPU process ${(s.gpuMs / seconds).toFixed(0)} ms/s`;
  console.log(`idle, ours:               ${perSecond(still, IDLE_SECONDS)}`);
  console.log(`idle, redrawing always:   ${perSecond(always, IDLE_SECONDS)}`);
  console.log(
    `turned, per frame:        ${(turned.draws / turned.frames).toFixed(2)} draws, main thread ` +
      `${(turned.mainThreadMs / turned.frames).toFixed(1)} ms, GPU process ${(turned.gpuMs / turned.frames).toFixed(0)} ms, ` +
      `${(turned.wallMs / turned.frames).toFixed(0)} ms apart (${turned.frames} frames)`,
  );
  console.log(`idle again after turning: ${afterTurn.draws} draws in 1 s`);
  console.log(
    `idle, ours / redrawing always: main thread ${(still.mainThreadMs / always.mainThreadMs).toFixed(2)}, ` +
      `GPU process ${(still.gpuMs / always.gpuMs).toFixed(3)}`,
  );
  const ok = still.draws === 0 && afterTurn.draws === 0 && turned.draws === turned.frames;
  console.log(ok ? 'idle draws 0: met' : 'idle draws 0: MISSED');
  if (!ok) process.exitCode = 1;
} finally {
  await browser.close();
}
