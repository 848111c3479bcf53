// Models over the size the feed parses in a worker, on a service of their own (so no other journey's feed
// meets them): drawn as at once, a face written over and over drawn as the one face, and a model stacked
// deeper than a frame may draw refused with the slide's note; the one parsing worker kept between them.
import { resolve } from 'node:path';
import { addModel } from '../../server/models/add-model';
import { startService, type RunningService } from '../../src/test-support/service';
import { BACKGROUND_FROM } from '../../src/utils/webgl-utils/background-load';
import { expect, test } from '../test-support/app';
import type { Page } from '@playwright/test';
import { expectModelDrawn, modelPixels, pictureHash, settledPictureHash, slide, swipeUp } from './feed-page';
import { watchParseWorkers } from './parse-workers';

/** OBJ text of at least `bytes` made of `line(i)` for i = 1, 2, … after `head`. */
function objOfSize(bytes: number, head: string, line: (i: number) => string): Uint8Array {
  const lines = [head];
  let size = head.length;
  for (let i = 1; size < bytes; i++) {
    lines.push(line(i));
    size += lines[lines.length - 1].length + 1;
  }
  return new TextEncoder().encode(lines.join('\n') + '\n');
}

const size = BACKGROUND_FROM + 256 * 1024;
// A bumpy strip of distinct triangles, each with its own three vertices.
const surface = objOfSize(size, '', (i) => {
  const [x, y] = [i % 300, Math.floor(i / 300)];
  return `v ${x} ${y} ${(x * y) % 5}\nv ${x + 1} ${y} 0\nv ${x} ${y + 1} 1\nf -3 -2 -1`;
});
const repeated = objOfSize(size, 'v 0 0 0\nv 0 100 0\nv 0 0 100', () => 'f 1 2 3');
// Triangles as large as the view, one behind the other: thousands of layers of the same pixels.
const stacked = objOfSize(
  size,
  '',
  (i) => `v ${-i / 1000} 0 0\nv ${-i / 1000} 100 0\nv ${-i / 1000} 0 100\nf -3 -2 -1`,
);

let service: RunningService;
const ids: number[] = [];

test.beforeAll(async () => {
  service = await startService({ clientDir: resolve('dist'), feedBatchSize: 5, seed: false });
  const context = (service.app as unknown as { service: Parameters<typeof addModel>[0] }).service;
  const userId = await context.repos.users.insert({
    phone: '13700000001',
    account: '大模型',
    passwordHash: 'not-a-login',
    img: '',
    createdAt: Date.now(),
  });
  for (const [title, data] of [
    ['surface', surface],
    ['repeated', repeated],
    ['stacked', stacked],
  ] as const) {
    ids.push(
      await addModel(context, {
        userId,
        fileName: `${title}.obj`,
        data,
        title,
        content: '',
        cover: null,
        isPublic: true,
        isDownloadable: true,
      }),
    );
  }
});
test.afterAll(() => service.close());

/** Opens the feed with these models in this order (the service's is random). */
async function openFeed(page: Page, order: number[]): Promise<void> {
  await page.route('**/svc/body/stochastic*', async (route) => {
    const reply = await route.fetch();
    await route.fulfill({ response: reply, json: { ...(await reply.json()), data_id: order } });
  });
  await page.clock.install();
  await page.goto(`${service.origin}/`);
  await page.clock.fastForward(5000);
}

test('draws large models parsed off the page, and refuses one stacked too deep', async ({ page }) => {
  await openFeed(page, ids);
  await expectModelDrawn(page, 0);

  await swipeUp(page);
  await expectModelDrawn(page, 1);
  // The one face, as large as the model's box: a good part of the view.
  expect(await modelPixels(page)).toBeGreaterThan(5000);

  await swipeUp(page);
  await expect(slide(page, 2).getByText('模型无法显示')).toBeVisible({ timeout: 20_000 });
  await expect(slide(page, 2).locator('.showView canvas')).toHaveCount(0);
});

test.describe('the parsing worker', () => {
  test("parses the next slide's large model ahead, in the worker that parsed the first, and the swipe takes it", async ({
    page,
  }) => {
    // The files tell the parse requests apart.
    expect(new Set([surface, repeated, stacked].map((file) => file.byteLength)).size).toBe(3);
    const workers = await watchParseWorkers(page);
    await openFeed(page, ids);
    await expectModelDrawn(page, 0);
    // The first model's parse and closed-surface check, then the second's ahead of the swipe.
    await expect
      .poll(async () => (await workers.read()).replies.map((reply) => reply.kind))
      .toEqual(['parsed', 'closed-surface', 'parsed', 'closed-surface']);
    await swipeUp(page);
    await expectModelDrawn(page, 1);
    const { made, jobs, ended } = await workers.read();
    expect(jobs.slice(0, 2).map((job) => [job.worker, job.bytes])).toEqual([
      [1, surface.byteLength],
      [1, repeated.byteLength],
    ]);
    // Slide 1's file was parsed once, ahead: the swipe asked for no parse of it.
    expect(jobs.filter((job) => job.bytes === repeated.byteLength)).toHaveLength(1);
    expect(made).toBe(1);
    expect(ended).toEqual([]);
  });

  test('never draws the model of a slide swiped past while it was being parsed', async ({ page }) => {
    const workers = await watchParseWorkers(page);
    const [surfaceId, repeatedId] = ids;
    await openFeed(page, [repeatedId, surfaceId, repeatedId]);
    // Slide 1's parse, whenever it is asked for (ahead of the swipe, once slide 0 is shown).
    await workers.holdNext(surface.byteLength);
    await expectModelDrawn(page, 0);
    await swipeUp(page);
    // The worker has parsed slide 1's model; the page has not heard of it.
    await expect.poll(() => workers.heldReplies(), { timeout: 20_000 }).toBeGreaterThan(0);
    await swipeUp(page);
    await expectModelDrawn(page, 2);
    const shown = await settledPictureHash(page);
    const { jobs, ended, heldJob } = await workers.read();
    const stale = heldJob!;
    // That parse (slide 1's, ahead of the swipe) was stopped, its worker ended, and slide 2 parsed in
    // another.
    expect(jobs.find((job) => job.job === stale.job)?.bytes).toBe(surface.byteLength);
    expect(ended).toContain(stale.worker);
    expect(jobs.filter((job) => job.bytes === repeated.byteLength).at(-1)!.worker).not.toBe(stale.worker);

    await workers.release();
    // Time for a late model to be uploaded and drawn, were it taken.
    await page.waitForTimeout(1000);
    await expect(slide(page, 2).locator('.showView canvas')).toHaveCount(1);
    await expect(slide(page, 1).locator('.showView canvas')).toHaveCount(0);
    expect(await pictureHash(page)).toBe(shown);
  });
});
