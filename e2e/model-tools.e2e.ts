// The makers' tools on a feed slide, on a model the test publishes itself (a 20 mm cube), so every figure
// is known: the 尺寸 sheet's size, volume, weight and fit; the cut with its capped face; two taps measuring
// an edge.
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './test-support/app';
import { accountAtService } from './test-support/accounts';
import { expectModelDrawn, modelPixels, pictureHash, slide, touchGesture } from './feed/feed-page';
import { binarySTL, boxOf, closedBox, stlFacets } from '../src/test-support/model-fixtures';
import { fittedCamera, posedExtents } from '../mesh/framing';
import { placementOf } from '../src/utils/webgl-utils/model';
import { toScreen, type ModelView, type Point3 } from '../src/utils/webgl-utils/pick';
import { CAP_COLOR } from '../src/utils/webgl-utils/tool-drawing';

const EDGE = 20;

/** Pixels of the shown surface within a few levels of the cut face's colour. */
function capPixels(page: Page): Promise<number> {
  const rgb = CAP_COLOR.slice(0, 3).map((c) => Math.round(c * 255));
  return page.evaluate((cap) => {
    const canvas = document.querySelector<HTMLCanvasElement>('.showView canvas')!;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      if ([0, 1, 2].every((c) => Math.abs(data[i + c] - cap[c]) <= 6)) count++;
    }
    return count;
  }, rgb);
}

/** How the freshly shown cube is seen: its default placement and fitted zoom on this page. */
function cubeView(page: Page): ModelView {
  const { width, height } = page.viewportSize()!;
  const box = boxOf([0, 0, 0], [EDGE, EDGE, EDGE]);
  const camera = fittedCamera(posedExtents(box.minPosition, box.maxPosition), width / height);
  return {
    world: placementOf(box).data,
    width: camera.width,
    wdh: width / height,
    near: camera.n,
    eyeX: 1000,
    screen: { width, height },
  };
}

test('a maker reads the size, volume, weight and fit of a model, cuts it and measures an edge', async ({
  page,
  service,
  request,
}) => {
  const author = await accountAtService(service);
  const published = await request.post('/svc/body/file', {
    headers: { token: author.token },
    multipart: {
      model: {
        name: 'cube-20.stl',
        mimeType: 'application/octet-stream',
        buffer: Buffer.from(binarySTL(stlFacets(closedBox([0, 0, 0], [EDGE, EDGE, EDGE])))),
      },
      titles: '20 mm 立方体',
      contents: '校准用',
      is_view: '1',
      is_radio: '1',
      img: '',
    },
  });
  const { data_id: id } = (await published.json()) as { data_id: number };
  expect(id).toBeGreaterThan(0);

  await openApp(page, `#/pages/index/index?data_id=${id}`);
  await expectModelDrawn(page, 0);
  const whole = { pixels: await modelPixels(page), hash: await pictureHash(page) };

  // The sheet: a spinner until the figures are worked out, then the figures.
  await slide(page, 0).getByRole('button', { name: '尺寸' }).click();
  const sheet = page.locator('.facts');
  await expect(sheet.locator('[data-fact="size"]')).toHaveText('20.0 × 20.0 × 20.0 mm');
  await expect(sheet).toContainText('1 个单位为 1 mm');
  await expect(sheet.locator('[data-fact="volume"]')).toHaveText('8.00 cm³');
  await expect(sheet.locator('[data-fact="area"]')).toHaveText('24.0 cm²');
  await expect(sheet.locator('[data-fact="weight"]')).toContainText('PLA 9.92 g');
  await expect(sheet.locator('[data-fact="triangles"]')).toHaveText('12');
  await expect(sheet.locator('[data-fact="file-size"]')).toHaveText('684 B');
  await expect(sheet.locator('[data-fact="fit"]')).toContainText('可以打印');

  // A cut through the middle: the cut face shows in its own colour, and where the cut-off half stood the
  // background shows again.
  await sheet.getByRole('button', { name: '剖切' }).click();
  await expect.poll(() => capPixels(page)).toBeGreaterThan(500);
  expect(await modelPixels(page)).toBeLessThan(whole.pixels * 0.95);
  // Leaving the sheet gives the whole model back.
  await page.mouse.click(20, 80);
  await expect(sheet).toBeHidden();
  await expect.poll(() => pictureHash(page)).toBe(whole.hash);
  expect(await capPixels(page)).toBe(0);

  // Measuring: two taps near two corners of the face turned towards the eye snap to them.
  await slide(page, 0).getByRole('button', { name: '尺寸' }).click();
  await sheet.getByRole('button', { name: '测量' }).click();
  await expect(sheet).toBeHidden();
  const bar = page.locator('.measure');
  await expect(bar).toContainText('点击模型表面的第一个点');
  const view = cubeView(page);
  const front = frontFace(view);
  const [cx, cy] = toScreen(view, front.centre);
  const inwards = (p: Point3) => {
    const [x, y] = toScreen(view, p);
    const k = 5 / Math.hypot(cx - x, cy - y);
    return [x + (cx - x) * k, y + (cy - y) * k];
  };
  const [a, b] = [front.corner(0, 0), front.corner(EDGE, 0)].map(inwards);
  await page.touchscreen.tap(a[0], a[1]);
  await expect(bar).toContainText('点击第二个点');
  await page.touchscreen.tap(b[0], b[1]);
  await expect(bar.locator('[data-measure="distance"]')).toHaveText('20.0 mm');
  await expect(bar.locator('[data-measure="parts"]')).toContainText('20.0');
  // A third tap starts again.
  await page.touchscreen.tap(cx, cy);
  await expect(bar).toContainText('点击第二个点');

  // Leaving gives the one-finger turn back.
  await bar.getByRole('button', { name: '退出' }).click();
  await expect(bar).toHaveCount(0);
  const cdp = await page.context().newCDPSession(page);
  const { width, height } = page.viewportSize()!;
  await touchGesture(cdp, [{ x: width / 2 - 80, y: height / 2 }], [{ x: width / 2 + 80, y: height / 2 }]);
  await expect.poll(() => pictureHash(page)).not.toBe(whole.hash);
});

/** The cube's face turned most towards the eye: its centre, and its corners by their two free coordinates. */
function frontFace(view: ModelView) {
  const m = view.world;
  const worldX = (p: Point3) => m[0] * p[0] + m[4] * p[1] + m[8] * p[2] + m[12];
  const faces = [0, 1, 2].flatMap((axis) =>
    [0, EDGE].map((at) => ({ axis, centre: [0, 1, 2].map((i) => (i === axis ? at : EDGE / 2)) as Point3 })),
  );
  const front = faces.reduce((p, q) => (worldX(q.centre) > worldX(p.centre) ? q : p));
  const [u, w] = [0, 1, 2].filter((i) => i !== front.axis);
  return {
    centre: front.centre,
    corner(du: number, dw: number): Point3 {
      const p = [...front.centre] as Point3;
      [p[u], p[w]] = [du, dw];
      return p;
    },
  };
}
