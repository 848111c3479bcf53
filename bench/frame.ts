// Frame cost in Chromium with a 1,000,000-triangle model, ours against three.js drawing the same triangles
// on the same phone-sized page at equal settings and equal pictures (surface size, antialiasing; printed
// below): a closed torus against three.js's default front-face material, and the torus opened by leaving a
// strip of facets out against three.js drawing both sides, as ours draws an open model whole:
// 1. one frame, timed until its picture can be read back from the shown surface, so queued GPU work counts;
// 2. while the model sits still, the CPU time per second of the page's main thread and of all of the
//    browser's processes (the software renderer draws in the GPU process): our loop draws only when the
//    picture would change, three.js's render loop redraws on every refresh.
// Run: npx tsx --expose-gc bench/frame.ts
import { chromium, devices, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/test-support/chromium';
import { describeSettings, measureFrames } from './feed/frame-bench';
import { keepNamesInPage } from './feed/slide-bench';
import { torusStl } from './feed/torus-stl';

const TRIANGLES = 1_000_000;
/** What we aim for against the fair peer. */
const GOAL = 0.9;

const facetCount = (stl: Uint8Array) => new DataView(stl.buffer, stl.byteOffset).getUint32(80, true);

/** A binary STL without its last `count` facets. */
function withoutLastFacets(stl: Uint8Array, count: number): Uint8Array {
  const kept = facetCount(stl) - count;
  const out = stl.slice(0, 84 + 50 * kept);
  new DataView(out.buffer).setUint32(80, kept, true);
  return out;
}
const ROUNDS = 31;
const IDLE_SECONDS = 3;

interface IdleSample {
  draws: number;
  mainThreadMsPerSecond: number;
  processesMsPerSecond: number;
}

/** The CPU time so far of every process of the browser (page, GPU, browser, network), in seconds. */
async function processesCpuSeconds(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { cpuTime: number }[];
  };
  await cdp.detach();
  return processInfo.reduce((sum, process) => sum + process.cpuTime, 0);
}

/**
 * Over `seconds` of refreshes: the draws, the main thread's busy time (the DevTools "TaskDuration"
 * metric) and the CPU time of all the browser's processes.
 */
async function idle(browser: Browser, page: Page, ours: boolean): Promise<IdleSample> {
  const cdp = await page.context().newCDPSession(page);
  // The garbage of earlier work (the frames measured before, the other side's window) is collected first,
  // so neither window pays for it.
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(200);
  await cdp.send('Performance.enable');
  const busy = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  const before = await busy();
  const processesBefore = await processesCpuSeconds(browser);
  const draws = await page.evaluate(
    ([seconds, mine]) =>
      new Promise<number>((resolve) => {
        const { benchViewer: viewer, benchPeer: peer } = window as unknown as {
          benchViewer: { WebglGlobal: { frame: number } };
          benchPeer: { frame(finish: boolean): void };
        };
        const framesBefore = viewer.WebglGlobal.frame;
        let peerDraws = 0;
        const end = performance.now() + seconds * 1000;
        const tick = () => {
          if (!mine) {
            peer.frame(false);
            peerDraws++;
          }
          if (performance.now() < end) requestAnimationFrame(tick);
          else resolve(mine ? viewer.WebglGlobal.frame - framesBefore : peerDraws);
        };
        requestAnimationFrame(tick);
      }),
    [IDLE_SECONDS, ours] as const,
  );
  const processesMs = ((await processesCpuSeconds(browser)) - processesBefore) * 1000;
  const mainThreadMs = ((await busy()) - before) * 1000;
  await cdp.detach();
  return {
    draws,
    mainThreadMsPerSecond: mainThreadMs / IDLE_SECONDS,
    processesMsPerSecond: processesMs / IDLE_SECONDS,
  };
}

const browser = await chromium.launch({ executablePath: await findChromium(), args: chromiumArgs });
try {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await keepNamesInPage(context);
  const page = await context.newPage();
  // A closed torus, and the same with a strip of its facets left out: open, so drawn whole.
  const closed = torusStl(TRIANGLES);
  const open = withoutLastFacets(closed, Math.round(TRIANGLES * 0.02));
  let missed = false;
  for (const [kind, model] of [
    ['closed', closed],
    ['open', open],
  ] as const) {
    const figures = await measureFrames(
      page,
      model,
      kind === 'closed' ? TRIANGLES : facetCount(open),
      ROUNDS,
    );
    const ratio = figures.oursFrameMs / figures.peerFrameMs;
    const peerName =
      kind === 'closed' ? "three.js's default front-face material" : 'three.js drawing both sides';
    console.log(
      `one frame of a ${kind} ${figures.triangles.toLocaleString('en')}-triangle model (median of ${ROUNDS}), against ${peerName}:`,
    );
    console.log(`  ${describeSettings(figures.settings)}`);
    console.log(`  same view: model pixels ours ${figures.covered.ours}, three.js ${figures.covered.peer}`);
    const { outward, differ, everyTriangleFrameMs, everyTriangleRatio } = figures.culling;
    console.log(
      outward
        ? `  ours culls the faces this closed model hides (outside winding ${outward}); pixels that differ from drawing every triangle: ${differ}`
        : '  ours draws every triangle: the model is not closed',
    );
    console.log(
      `  every triangle drawn (before the check is done), against three.js drawing both sides: ours ${everyTriangleFrameMs.toFixed(1)} ms, ` +
        `ratio ${everyTriangleRatio.toFixed(2)}× round by round`,
    );
    console.log(
      `  until read back: ours ${figures.oursFrameMs.toFixed(1)} ms, three.js ${figures.peerFrameMs.toFixed(1)} ms, ` +
        `ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL.toFixed(2)}: ${ratio <= GOAL ? 'met' : 'missed'}; ≤ 1.00: ${ratio <= 1 ? 'met' : 'MISSED'})`,
    );
    console.log(
      `  fastest frame:   ours ${figures.oursBestFrameMs.toFixed(1)} ms, three.js ${figures.peerBestFrameMs.toFixed(1)} ms, ` +
        `ratio ${(figures.oursBestFrameMs / figures.peerBestFrameMs).toFixed(2)}×`,
    );
    const { low, median, high } = figures.roundRatio;
    console.log(
      `  round by round:  ratio ${median.toFixed(2)}× (middle half of the rounds ${low.toFixed(2)}–${high.toFixed(2)}×)`,
    );
    console.log(
      `  to submit:       ours ${figures.oursSubmitMs.toFixed(1)} ms, three.js ${figures.peerSubmitMs.toFixed(1)} ms`,
    );
    if (ratio > 1 || differ > 0) missed = true;
  }
  // The still-model figures below are of the open model, the one loaded last.
  await page.evaluate(() =>
    (window as unknown as { benchViewer: { startRenderLoop(): void } }).benchViewer.startRenderLoop(),
  );
  await page.waitForTimeout(500); // the loop's first frame, then stillness
  const ours = await idle(browser, page, true);
  const peer = await idle(browser, page, false);
  const still = (side: IdleSample) =>
    `${(side.draws / IDLE_SECONDS).toFixed(1)} draws/s, CPU ${side.processesMsPerSecond.toFixed(0)} ms/s ` +
    `(main thread ${side.mainThreadMsPerSecond.toFixed(1)} ms/s)`;
  console.log(`still model, over ${IDLE_SECONDS} s, CPU time of all the browser's processes:`);
  console.log(`  ours: ${still(ours)}; three.js render loop: ${still(peer)}`);
  console.log(
    `  ratio ${(ours.processesMsPerSecond / peer.processesMsPerSecond).toFixed(3)}× ` +
      `(main thread alone: ours ticks 60 times a second, three.js only as often as its frames end)`,
  );
  if (missed || ours.draws > 0) process.exitCode = 1;
} finally {
  await browser.close();
}
