// The feed's speed on loopback: the longest task of the page while it shows a 50 MB OBJ of one face
// repeated, against a 50 MB OBJ surface; slide change → first drawn frame of the new model (1 MB and 20 MB
// binary STL) in the built app, against the bare download of the same file; and the CPU time of one frame
// of a 1,000,000-triangle model, against three.js drawing the same triangles. Build the client first
// (`npx vite build`). Run: npx tsx --expose-gc bench/feed.ts
import { chromium, devices } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/test-support/chromium';
import { describeSettings, measureFrames } from './feed/frame-bench';
import { startModelService } from './feed/model-service';
import { longestTask, repeatedFaceObj, surfaceObj } from './feed/long-task-bench';
import { goTo, keepNamesInPage, median, sampleSlide, settled, slideTitles } from './feed/slide-bench';
import { torusOfSize, torusStl } from './feed/torus-stl';

const ROUNDS = 7;
/** The largest model file the service accepts. */
const HEAVY_OBJ_BYTES = 50 * 1024 * 1024;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/** The feed's models in its order: two heavy OBJ files, then small and large binary STL. */
async function startFeedService() {
  const models = [
    { title: 'repeated-face', data: repeatedFaceObj(HEAVY_OBJ_BYTES), obj: true },
    { title: 'surface', data: surfaceObj(HEAVY_OBJ_BYTES), obj: true },
    { title: 'small-a', data: torusStl(2000) },
    { title: '1MB', data: torusOfSize(1) },
    { title: 'small-b', data: torusStl(2000) },
    { title: '20MB', data: torusOfSize(20) },
    { title: 'small-c', data: torusStl(2000) },
  ];
  const service = await startModelService(
    models.map((model) => ({ ...model, fileName: `${model.title}.${'obj' in model ? 'obj' : 'stl'}` })),
    { feedBatchSize: 50 },
  );
  return { ...service, ids: new Map(models.map((model, k) => [model.title, service.ids[k]])) };
}

async function main(): Promise<void> {
  const service = await startFeedService();
  const browser = await chromium.launch({ executablePath: await findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    await keepNamesInPage(context);
    const heavy = { hostile: service.ids.get('repeated-face')!, normal: service.ids.get('surface')! };
    const hostileTask = await longestTask(browser, service.origin, heavy.hostile);
    const normalTask = await longestTask(browser, service.origin, heavy.normal);
    console.log('longest task of the feed page showing a 50 MB OBJ (Pixel 7 page, loopback):');
    console.log(
      `  one face repeated: ${fmt(hostileTask)}; a surface of distinct faces: ${fmt(normalTask)}; ` +
        `ratio ${(hostileTask / normalTask).toFixed(2)}×; target < 200 ms: ` +
        (Math.max(hostileTask, normalTask) < 200 ? 'met' : 'NOT met'),
    );

    // The service hands the feed out in random order; the bench fixes the order (small models between the
    // big ones), so every run swipes onto each big model from the same small one.
    const order = [...service.ids.values()].filter((id) => id !== heavy.hostile && id !== heavy.normal);
    await context.route('**/svc/body/stochastic*', async (route) => {
      const reply = await route.fetch();
      await route.fulfill({ response: reply, json: { ...(await reply.json()), data_id: order } });
    });
    const page = await context.newPage();
    await page.goto(`${service.origin}/`);
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    await settled(page, 0);
    const cdp = await context.newCDPSession(page);

    let at = 0;
    console.log(
      'slide change → first frame of the new model (median of %d, loopback, Pixel 7 page):',
      ROUNDS,
    );
    for (const title of ['1MB', '20MB']) {
      const titles = await slideTitles(page);
      const target = titles.indexOf(`@${title}`);
      const neighbour = target - 1; // a small model, by the order above
      await goTo(cdp, page, at, target);
      const url = `${service.origin}/svc/body/download/free?data_id=${service.ids.get(title)}`;
      const samples = await sampleSlide(cdp, page, target, neighbour, url, ROUNDS);
      at = target;
      const total = median(samples.map((s) => s.total));
      const bare = median(samples.map((s) => s.bareDownload));
      const parse = median(samples.map((s) => s.parse));
      console.log(
        `  ${title.padEnd(5)} slide→frame ${fmt(total)} (download ${fmt(median(samples.map((s) => s.download)))}, ` +
          `parse+buffers ${fmt(parse)} = ${((parse / total) * 100).toFixed(0)}% of it); ` +
          `bare download ${fmt(bare)}; ratio ${(total / bare).toFixed(2)}×` +
          (title === '1MB' ? `; target < 150 ms: ${total < 150 ? 'met' : 'NOT met'}` : ''),
      );
    }
    await context.close();

    const frameContext = await browser.newContext({ ...devices['Pixel 7'] });
    await keepNamesInPage(frameContext);
    const framePage = await frameContext.newPage();
    const triangles = 1_000_000;
    const model = torusStl(triangles);
    const figures = await measureFrames(framePage, model, triangles);
    console.log(`one frame of a ${figures.triangles.toLocaleString('en')}-triangle binary STL (median):`);
    console.log(`  ${describeSettings(figures.settings)}`);
    console.log(`  same view: model pixels ours ${figures.covered.ours}, three.js ${figures.covered.peer}`);
    console.log(
      `  ours culls hidden faces: ${figures.culling.outward ? `yes, ${figures.culling.differ} pixels differ from every triangle drawn` : 'no (open model)'}`,
    );
    console.log(
      `  ours: ${fmt(figures.oursFrameMs)} until read back (${fmt(figures.oursSubmitMs)} to submit); ` +
        `three.js: ${fmt(figures.peerFrameMs)} (${fmt(figures.peerSubmitMs)}); ` +
        `ratio ${(figures.oursFrameMs / figures.peerFrameMs).toFixed(2)}×`,
    );
    console.log(
      `  load ${fmt(figures.loadMs)}, of which parse ${fmt(figures.parseMs)} ` +
        `(${((figures.parseMs / figures.loadMs) * 100).toFixed(0)}%)`,
    );
    await frameContext.close();
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();
