// Frame cost in Chromium with a 1,000,000-triangle model (a closed torus), ours against three.js drawing the
// same triangles on the same phone-sized page at equal settings (surface size, antialiasing, both sides of
// every polygon shown; printed below):
// 1. one frame, timed until its picture can be read back from the shown surface, so queued GPU work counts;
// 2. the page's main-thread time per second while the model sits still: our loop draws only when the
//    picture would change, three.js's render loop redraws on every refresh.
// Run: npx tsx --expose-gc bench/frame.ts
import { chromium, devices, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { describeSettings, measureFrames } from './feed/frame-bench';
import { keepNamesInPage } from './feed/slide-bench';
import { torusStl } from './feed/torus-stl';

const TRIANGLES = 1_000_000;
const ROUNDS = 31;
const IDLE_SECONDS = 3;

interface IdleSample {
  draws: number;
  mainThreadMsPerSecond: number;
}

/** Main-thread busy time (the DevTools "TaskDuration" metric) and draws over `seconds` of refreshes. */
async function idle(page: Page, ours: boolean): Promise<IdleSample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  const before = await busy();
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
  const mainThreadMs = ((await busy()) - before) * 1000;
  await cdp.detach();
  return { draws, mainThreadMsPerSecond: mainThreadMs / IDLE_SECONDS };
}

const browser = await chromium.launch({ executablePath: await findChromium(), args: chromiumArgs });
try {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await keepNamesInPage(context);
  const page = await context.newPage();
  const figures = await measureFrames(page, torusStl(TRIANGLES), TRIANGLES, ROUNDS);
  const ratio = figures.oursFrameMs / figures.peerFrameMs;
  console.log(
    `one frame of a ${figures.triangles.toLocaleString('en')}-triangle model (median of ${ROUNDS}):`,
  );
  console.log(`  ${describeSettings(figures.settings)}`);
  console.log(`  same view: model pixels ours ${figures.covered.ours}, three.js ${figures.covered.peer}`);
  const { outward, differ } = figures.culling;
  console.log(
    outward
      ? `  ours culls the faces this closed model hides (outside winding ${outward}); pixels that differ from drawing every triangle: ${differ}`
      : '  ours draws every triangle: the model is not closed',
  );
  console.log(
    `  until read back: ours ${figures.oursFrameMs.toFixed(1)} ms, three.js ${figures.peerFrameMs.toFixed(1)} ms, ` +
      `ratio ${ratio.toFixed(2)}× (target ≤ 1.00: ${ratio <= 1 ? 'met' : 'MISSED'})`,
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

  await page.evaluate(() =>
    (window as unknown as { benchViewer: { startRenderLoop(): void } }).benchViewer.startRenderLoop(),
  );
  await page.waitForTimeout(500); // the loop's first frame, then stillness
  const ours = await idle(page, true);
  const peer = await idle(page, false);
  console.log(`still model, over ${IDLE_SECONDS} s:`);
  console.log(
    `  ours: ${(ours.draws / IDLE_SECONDS).toFixed(1)} draws/s, main thread ${ours.mainThreadMsPerSecond.toFixed(1)} ms/s; ` +
      `three.js render loop: ${(peer.draws / IDLE_SECONDS).toFixed(1)} draws/s, main thread ${peer.mainThreadMsPerSecond.toFixed(1)} ms/s; ` +
      `ratio ${(ours.mainThreadMsPerSecond / peer.mainThreadMsPerSecond).toFixed(3)}×`,
  );
  if (ratio > 1 || ours.draws > 0 || differ > 0) process.exitCode = 1;
} finally {
  await browser.close();
}
