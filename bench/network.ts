// Light and fast on a phone's network: the built app (build first: `npm run build`) against the real
// service, on a Pixel 7 page with the network throttled to 10 Mbit/s and 40 ms and the CPU slowed 4×.
// Figures, each against a peer of the same run:
//   - bytes to the first drawn model, on a cold start and on a second visit (the browser's cache kept);
//   - slide change → the new model's pixels on screen, at 1 MB and 20 MB text OBJ, with the look-ahead
//     against the same swipe without it (the page told the connection is metered), and against the bare
//     download of the uncompressed file (how a slide change cost before);
//   - the same swipe once the model was fetched ahead, against parsing alone.
// Pixels are read where the page draws them (bench/network/phone-page.ts says why not from the screen).
// Run: npx tsx bench/network.ts (BENCH_PART=visits|1MB|20MB for one part, BENCH_ROUNDS=n)
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, devices, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/test-support/chromium';
import { buildServer } from '../server/app';
import type { ServiceContext } from '../server/context';
import {
  lastTouchEnd,
  modelOnScreen,
  NETWORK,
  phonePage,
  swipe,
  watchTouchEnd,
  type PhonePage,
} from './network/phone-page';
import { startModelService } from './feed/model-service';
import { shapedLink, type ShapedLink } from './network/shaped-link';
import { plateObj, torusObjOfSize } from './network/torus-obj';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
/** How long the viewer looks at the slide before the big one. */
const DWELL_MS = 3000;
const SETTLE_MS = 1000;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/** The median with the spread of the runs. */
const spread = (values: number[]) =>
  `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;
const load = () => `load ${loadavg()[0].toFixed(1)}`;
/** `BENCH_PART`: only the visits, or only the swipes at one size (`1MB`, `20MB`). */
const PART = process.env.BENCH_PART;

const MODELS = [
  { title: 'plate-a', data: plateObj() },
  { title: '1MB', data: torusObjOfSize(1) },
  { title: 'plate-b', data: plateObj() },
  { title: '20MB', data: torusObjOfSize(20) },
  { title: 'plate-c', data: plateObj() },
];

/** The seeded service, as a first start makes it: demo users with avatars, models with covers. */
async function startSeeded() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kubivo-bench-'));
  const app = await buildServer({ dataDir, dbPath: ':memory:', clientDir: resolve('dist'), seed: true });
  const ids = (await app.service.repos.models.randomPublicIds(5)).sort((a, b) => a - b);
  await warm(app.service, ids);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    origin,
    ids,
    close: () => app.close().then(() => rmSync(dataDir, { recursive: true, force: true })),
  };
}

/**
 * Compressed copies are made once per model, after its first ask (which is sent as it is stored): the
 * service is warm, the phone is not.
 */
async function warm(service: ServiceContext, ids: number[]) {
  for (const id of ids) {
    const file = await service.repos.models.fileById(id);
    if (!file) throw new Error(`model ${id} has no file`);
    await service.encodedModels.prepare(file.file_key);
  }
}

function startService() {
  return startModelService(
    MODELS.map((model) => ({ ...model, fileName: `${model.title}.obj` })),
    { feedBatchSize: 50, beforeListen: (app, ids) => warm(app.service, ids) },
  );
}

/** The uncompressed files as a plain static server sends them: the peer "as it was". */
async function startRawFiles() {
  const server = createServer((request, response) => {
    const model = MODELS.find((m) => request.url === `/${m.title}`);
    if (!model) return response.writeHead(404).end();
    response.writeHead(200, { 'access-control-allow-origin': '*', 'content-length': model.data.byteLength });
    response.end(model.data);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, close: () => new Promise((done) => server.close(done)) };
}

async function openFeed(
  browser: Browser,
  link: ShapedLink,
  feed: number[],
  saveData = false,
): Promise<PhonePage> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await watchTouchEnd(context);
  const phone = await phonePage(browser, link, { saveData, context, feed });
  phone.resetBytes();
  await phone.page.goto(`${link.origin}/`);
  return phone;
}

const marksOf = (page: Page, name: string, index: number) =>
  page.evaluate(
    ([mark, slide]) =>
      (performance.getEntriesByType('mark') as PerformanceMark[])
        .filter((m) => m.name === mark && m.detail?.index === slide)
        .map((m) => m.startTime),
    [name, index] as const,
  );

async function visits(browser: Browser, link: ShapedLink, ids: number[]) {
  const first = await openFeed(browser, link, ids);
  await modelOnScreen(first.page, 0, null);
  // The protocol reports a download's end a little after the page has read it.
  await first.page.waitForTimeout(SETTLE_MS);
  const cold = { ...first.bytes };
  await first.page.close();
  const again = await phonePage(browser, link, { context: first.context, feed: ids });
  again.resetBytes();
  await again.page.goto(`${link.origin}/`);
  await modelOnScreen(again.page, 0, null);
  await again.page.waitForTimeout(SETTLE_MS);
  const second = { ...again.bytes };
  await first.context.close();
  const line = (name: string, b: typeof cold) =>
    `  ${name}: ${kb(b.shell + b.records + b.model + b.other)} (shell ${kb(b.shell)}, records ${kb(b.records)}, model ${kb(b.model)})`;
  console.log('bytes to the first drawn model of the seeded feed (wire bytes, headers included):');
  console.log(line('cold start  ', cold));
  console.log(line('second visit', second));
  console.log(
    `  second visit / cold start: ${((second.shell + second.records + second.model) / (cold.shell + cold.records + cold.model)).toFixed(2)}×; ` +
      `model bytes again: ${kb(second.model)} (goal: none of the ${kb(cold.model)} already seen)`,
  );
}

interface Swipe {
  total: number;
  parse: number | null;
  /** Model bytes on the wire from the swipe to the pixels: what the swipe still had to download. */
  bytes: number;
  /** From the swipe: the model's bytes in hand, its buffers uploaded (the drawing follows). */
  received: number;
  loaded: number;
}

/** From the feed's first slide to slide `target - 1`, a wait there, then the swipe onto `target`. */
async function swipeOnto(phone: PhonePage, target: number, waitAhead: boolean): Promise<Swipe> {
  const { page, cdp } = phone;
  let shown = await modelOnScreen(page, 0, null);
  for (let at = 1; at < target; at++) {
    await swipe(cdp, page);
    shown = await modelOnScreen(page, at, shown.hash);
  }
  if (waitAhead) {
    await page.waitForFunction(
      (slide) =>
        (performance.getEntriesByType('mark') as PerformanceMark[]).some(
          (m) => m.name === 'feed:look-ahead' && m.detail?.index === slide,
        ),
      target,
      { timeout: 60_000, polling: 100 },
    );
  } else await page.waitForTimeout(DWELL_MS);
  phone.resetBytes();
  await swipe(cdp, page);
  const start = await lastTouchEnd(page);
  const { at } = await modelOnScreen(page, target, shown.hash);
  const [received] = await marksOf(page, 'feed:model-received', target);
  const [loaded] = await marksOf(page, 'feed:model-loaded', target);
  return {
    total: at - start,
    parse: received !== undefined && loaded !== undefined ? loaded - received : null,
    bytes: phone.bytes.model,
    received: received - start,
    loaded: loaded - start,
  };
}

async function bareDownload(browser: Browser, link: ShapedLink, url: string): Promise<number> {
  const phone = await phonePage(browser, link);
  // A page of the file's own origin: the app's pages allow no fetch elsewhere.
  await phone.page.goto(`${link.origin}/`);
  const time = await phone.page.evaluate(async (address) => {
    const start = performance.now();
    await (await fetch(address, { cache: 'no-store' })).arrayBuffer();
    return performance.now() - start;
  }, url);
  await phone.context.close();
  return time;
}

async function swipes(browser: Browser, link: ShapedLink, ids: number[], raw: ShapedLink) {
  console.log(
    `slide change → the new model's pixels (median of ${ROUNDS}; ${DWELL_MS / 1000} s on the slide before; ` +
      'peers: the same swipe without the look-ahead, the bare download of the uncompressed file):',
  );
  const hasLookAhead = { value: true };
  for (const [title, target] of [
    ['1MB', 1],
    ['20MB', 3],
  ] as const) {
    const runs = async (saveData: boolean, waitAhead: boolean) => {
      const samples: Swipe[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const phone = await openFeed(browser, link, ids, saveData);
        try {
          samples.push(await swipeOnto(phone, target, waitAhead));
        } finally {
          // A page that crashed took its context with it: the first error is the one to hear of.
          await phone.context.close().catch(() => {});
        }
      }
      return samples;
    };
    if (PART && PART !== title) continue;
    const bareTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++)
      bareTimes.push(await bareDownload(browser, raw, `${raw.origin}/${title}`));
    const bare = median(bareTimes);
    // Each side from the state it claims: a fresh context (no cache, no service worker) each run, the
    // model's bytes on the wire after the swipe counted.
    const without = await runs(true, false);
    const withAhead = await runs(false, false);
    const parse = median(without.map((s) => s.parse ?? NaN));
    const tWithout = median(without.map((s) => s.total));
    const tAhead = median(withAhead.map((s) => s.total));
    const after = (samples: Swipe[]) => kb(median(samples.map((s) => s.bytes)));
    console.log(
      `  ${title.padEnd(4)} bare download ${spread(bareTimes)}; without look-ahead ` +
        `${spread(without.map((s) => s.total))} (${after(without)} after the swipe; parse+upload ` +
        `${spread(without.map((s) => s.parse ?? NaN))}), with ${spread(withAhead.map((s) => s.total))} ` +
        `(${after(withAhead)} after the swipe): ${(tAhead / tWithout).toFixed(2)}× without; ` +
        `against the bare download: without ${(tWithout / bare).toFixed(2)}×, with ${(tAhead / bare).toFixed(2)}×` +
        (title === '20MB' ? ` (goal ≤ 0.35×: ${tAhead / bare <= 0.35 ? 'met' : 'NOT met'})` : '') +
        `; ${load()}`,
    );
    if (!hasLookAhead.value) continue;
    try {
      const ready = await runs(false, true);
      const tReady = median(ready.map((s) => s.total));
      const at = (key: 'received' | 'loaded') => ms(median(ready.map((s) => s[key])));
      console.log(
        `  ${title.padEnd(4)} fetched ahead before the swipe: ${spread(ready.map((s) => s.total))} ` +
          `(${after(ready)} after the swipe; in hand at ${at('received')}, uploaded at ${at('loaded')}); ` +
          `parsing alone ${ms(parse)}: ` +
          `${(tReady / parse).toFixed(2)}× (goal ≤ 1.2×: ${tReady / parse <= 1.2 ? 'met' : 'NOT met'}); ${load()}`,
      );
    } catch {
      hasLookAhead.value = false;
      console.log('  (this build fetches nothing ahead)');
    }
  }
}

async function main(): Promise<void> {
  const seeded = await startSeeded();
  const service = await startService();
  const raw = await startRawFiles();
  const browser = await chromium.launch({ executablePath: await findChromium(), args: chromiumArgs });
  console.log(
    `Pixel 7 page, ${NETWORK.bitsPerSecond / 1e6} Mbit/s, ${NETWORK.latencyMs} ms, CPU ${NETWORK.cpuSlowdown}× slower; ` +
      `models: ${MODELS.map((m) => `${m.title} ${(m.data.byteLength / 1024 / 1024).toFixed(2)} MB`).join(', ')}`,
  );
  const links = await Promise.all([seeded, service, raw].map((s) => shapedLink(s.origin, NETWORK)));
  try {
    if (!PART || PART === 'visits') await visits(browser, links[0], seeded.ids);
    if (PART !== 'visits') await swipes(browser, links[1], service.ids, links[2]);
  } finally {
    await browser.close();
    await Promise.all(links.map((link) => link.close()));
    await raw.close();
    await service.close();
    await seeded.close();
  }
}

await main();
