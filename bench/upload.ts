// The upload preview's speed on loopback: from the file chooser confirmed to the preview picture shown
// (temporary upload, fetch-back as Base64, parse, one frame, JPEG) for a 1 MB and a 20 MB binary STL, in
// the built app on a phone-sized Chromium page; against the bare temporary upload and fetch-back of the
// same file from the same page. Build the client first (`npx vite build`). Run: npx tsx bench/upload.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, devices, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/test-support/chromium';
import { buildServer } from '../server/app';
import { startSession } from '../server/auth/session';
import { keepNamesInPage, median } from './feed/slide-bench';
import { torusOfSize } from './feed/torus-stl';

const ROUNDS = 5;
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

async function startUploadService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kubivo-bench-'));
  const app = await buildServer({ dataDir, dbPath: ':memory:', clientDir: resolve('dist'), seed: true });
  const userId = await app.service.repos.users.insert({
    phone: '13700000001',
    account: '测上传',
    passwordHash: 'not-a-login',
    img: '',
    createdAt: Date.now(),
  });
  const token = await startSession(app, userId);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    origin,
    token,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const screen = (page: Page) => page.locator('section.screen:visible');

/** Chooses the file on the upload screen; resolves the ms from the chooser's confirmation to the new picture. */
interface PreviewSample {
  total: number;
  /** Until the fetch-back's reply has arrived: the two exchanges as the screen makes them. */
  exchanges: number;
}

async function choiceToPreview(page: Page, name: string, data: Uint8Array): Promise<PreviewSample> {
  await page.evaluate(() => {
    performance.clearResourceTimings();
    const w = window as unknown as { __shown: Promise<number>; __chosenAt: number };
    // The screen puts a new picture element in for each new preview, even one that looks the same.
    const previous = document.querySelector('.upload__image');
    document.addEventListener('change', () => (w.__chosenAt = performance.now()), {
      capture: true,
      once: true,
    });
    w.__shown = new Promise((done) => {
      const observer = new MutationObserver(() => {
        const img = document.querySelector<HTMLImageElement>('.upload__image');
        if (!img || img === previous) return;
        observer.disconnect();
        void img.decode().then(() => done(performance.now() - w.__chosenAt));
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
  });
  const chooser = page.waitForEvent('filechooser');
  await screen(page).getByRole('button', { name: '选择文件' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(data) });
  return page.evaluate(async () => {
    const w = window as unknown as { __shown: Promise<number>; __chosenAt: number };
    const total = await w.__shown;
    const fetchBack = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('/svc/body/temp'))
      .at(-1) as PerformanceResourceTiming;
    return { total, exchanges: fetchBack.responseEnd - w.__chosenAt };
  });
}

/** The same file to the temporary slot and back, with nothing else. */
function bareRoundTrip(
  page: Page,
  origin: string,
  token: string,
  name: string,
  base64: string,
): Promise<number> {
  return page.evaluate(
    async ([url, header, fileName, text]) => {
      const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      const form = new FormData();
      form.append('model', new Blob([bytes]), fileName);
      const start = performance.now();
      await (
        await fetch(`${url}/svc/body/temp`, { method: 'POST', headers: { token: header }, body: form })
      ).text();
      const reply = await (await fetch(`${url}/svc/body/temp`, { headers: { token: header } })).json();
      if (!reply.data?.model) throw new Error('no fetch-back');
      return performance.now() - start;
    },
    [origin, token, name, base64] as const,
  );
}

async function main(): Promise<void> {
  const service = await startUploadService();
  const browser = await chromium.launch({ executablePath: await findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    await keepNamesInPage(context);
    await context.addInitScript((token) => localStorage.setItem('token', token), service.token);
    const page = await context.newPage();
    await page.goto(`${service.origin}/`);
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    await screen(page).getByRole('button', { name: '个人中心' }).first().tap();
    await screen(page).getByRole('button', { name: '上传模型' }).tap();
    await screen(page).getByRole('button', { name: '选择文件' }).waitFor();

    console.log(
      '"选择文件" confirmed → preview picture shown (median of %d, loopback, Pixel 7 page, binary STL):',
      ROUNDS,
    );
    for (const megabytes of [1, 20]) {
      const data = torusOfSize(megabytes);
      const base64 = Buffer.from(data).toString('base64');
      const previews: PreviewSample[] = [];
      const bare: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate names so each round is a new choice with a new picture.
        const name = `torus-${megabytes}mb-${round}.stl`;
        previews.push(await choiceToPreview(page, name, data));
        bare.push(await bareRoundTrip(page, service.origin, service.token, name, base64));
      }
      const preview = median(previews.map((sample) => sample.total));
      const exchanges = median(previews.map((sample) => sample.exchanges));
      const peer = median(bare);
      console.log(
        `  ${`${megabytes} MB`.padEnd(5)} preview ${fmt(preview)} (its two exchanges ${fmt(exchanges)}, ` +
          `then decode, parse, frame and JPEG ${fmt(preview - exchanges)}); ` +
          `bare temp upload + fetch-back ${fmt(peer)}; ratio ${(preview / peer).toFixed(2)}×`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();
