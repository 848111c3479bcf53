// Model upload on a phone-sized page against the real service: a new user logs in, opens the upload
// screen from the profile, chooses real model files, sees the viewer's own preview picture, publishes,
// lands on the profile with the new tile, and finds the public model in the feed.
import type { Page } from '@playwright/test';
import { torusOfSize } from '../bench/feed/torus-stl';
import type { RunningService } from '../src/test-support/service';
import { expectModelDrawn, pictureHash, settledPictureHash, slide } from './feed/feed-page';
import { expect, openApp, test } from './test-support/app';
import { accountAtService } from './test-support/accounts';
import { chooseModel, previewFacts, top } from './upload/uploadfile-page';

const SUZANNE = 'test/models/obj/suzanne.obj';
const CUBE = 'test/models/stl-binary/20mm-xyz-cube.stl';
/** A part drawn in millimetres, far larger than the zoom's fixed margin. */
const KINECT = 'test/models/stl-binary/68-04546_Kinect_Sensor--coarse.STL';
const PASSWORD = 'abc12345';

const expectScreen = (page: Page, path: string) => expect(top(page)).toHaveAttribute('data-screen', path);

/**
 * A guest taps the profile button on the feed, logs in, and opens the upload screen from the profile.
 * Returns a fingerprint of the feed's picture as it was before leaving it.
 */
async function logInAndOpenUpload(page: Page, service: RunningService): Promise<number> {
  const { phone } = await accountAtService(service, { password: PASSWORD, account: '新上传者' });
  await openApp(page);
  await expectModelDrawn(page, 0);
  await top(page).getByRole('button', { name: '个人中心' }).first().tap();
  await expectScreen(page, 'pages/login/login');
  await top(page).getByPlaceholder('请输入手机号').fill(phone);
  await top(page).getByPlaceholder('请输入密码').fill(PASSWORD);
  await top(page).getByRole('button', { name: '登陆' }).tap();
  await expectScreen(page, 'pages/index/index');
  await expectModelDrawn(page, 0);
  // The picture once the model has come to rest, not a frame of its way there.
  const feedPicture = await settledPictureHash(page);
  await top(page).getByRole('button', { name: '个人中心' }).first().tap();
  await expectScreen(page, 'pages/personal/personal');
  await top(page).getByRole('button', { name: '上传模型' }).tap();
  await expectScreen(page, 'pages/personal/uploadfile');
  return feedPicture;
}

test('a new user publishes a model with its preview and finds it on the profile and in the feed', async ({
  page,
  service,
}) => {
  const feedPicture = await logInAndOpenUpload(page, service);
  await expect(top(page).locator('.upload__name')).toHaveText('请选择模型文件');
  await expect(top(page).locator('.upload__placeholder')).toBeVisible();

  await chooseModel(page, 'suzanne.obj', SUZANNE);
  await expect(top(page).locator('.upload__name')).toHaveText('suzanne.obj');
  await expect.poll(async () => (await previewFacts(page))?.modelPixels ?? 0).toBeGreaterThan(150);
  const obj = (await previewFacts(page))!;

  await chooseModel(page, '20mm-xyz-cube.stl', CUBE);
  await expect(top(page).locator('.upload__name')).toHaveText('20mm-xyz-cube.stl');
  await expect.poll(async () => (await previewFacts(page))?.hash).not.toBe(obj.hash);
  expect((await previewFacts(page))!.modelPixels).toBeGreaterThan(150);

  await top(page).getByPlaceholder('请输入模型标题').fill('小方块');
  await top(page).getByPlaceholder('请输入模型简介').fill('二十毫米的校准方块');
  await top(page).getByRole('checkbox', { name: '公开' }).tap();
  await top(page).getByRole('button', { name: '确认上传' }).tap();
  await expect(page.getByText('上传成功！')).toBeVisible();
  await expectScreen(page, 'pages/personal/personal');

  const tile = top(page).getByRole('button', { name: '小方块' });
  await expect(tile).toBeVisible();
  await expect
    .poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const id = Number(await tile.getAttribute('data-id'));
  const model = (await service.app.service.repos.models.byId(id))!;
  expect(model).toMatchObject({
    title: '小方块',
    file_name: '20mm-xyz-cube.stl',
    is_public: 1,
    is_downloadable: 0,
    is_binary: 1,
  });
  const cover = await service.app.service.blobs.get(model.cover!);
  expect(cover?.subarray(0, 3).toString('base64')).toBe('/9j/'); // the phone's own JPEG

  // Back on the feed, the feed draws its own model again in place of the preview's.
  await page.goBack();
  await page.goBack();
  await expectScreen(page, 'pages/index/index');
  await expectModelDrawn(page, 0);
  await expect.poll(() => pictureHash(page)).toBe(feedPicture);

  // The public model is in the feed at once.
  await page.goto('about:blank');
  await page.goto(`/#/pages/index/index?data_id=${id}`);
  await page.clock.fastForward(5000);
  await expect(top(page).getByText('@小方块')).toBeVisible();
  await expectModelDrawn(page, 0);
  await expect(slide(page, 0)).toBeVisible();
});

test('the preview is as wide as the screen and 1.1 times less high, for any case of obj and stl only, with the whole model in it', async ({
  page,
  service,
}) => {
  await logInAndOpenUpload(page, service);
  // Drawn at the screen's pixel density (this phone's is 2.625), at most 2048 pixels across.
  const width = await page.evaluate(() => Math.min(Math.round(innerWidth * devicePixelRatio), 2048));
  expect(width).toBeGreaterThan(await page.evaluate(() => innerWidth));
  const cases: [name: string, file: string, picture: boolean][] = [
    ['part.OBJ', SUZANNE, true],
    ['part.txt', SUZANNE, false],
    ['PART.STL', CUBE, true],
    ['kinect.STL', KINECT, true],
  ];
  let shown: number | undefined;
  for (const [name, file, picture] of cases) {
    await chooseModel(page, name, file);
    await expect(top(page).locator('.upload__preparing')).toHaveCount(0);
    if (picture) {
      await expect.poll(async () => (await previewFacts(page))?.hash).not.toBe(shown);
      const facts = (await previewFacts(page))!;
      expect([facts.width, facts.height]).toEqual([width, Math.round(width / 1.1)]);
      expect(facts.modelPixels).toBeGreaterThan(150);
      expect(facts.edgeModelPixels).toBe(0);
      shown = facts.hash;
    } else {
      await expect(top(page).locator('.upload__placeholder')).toBeVisible();
      expect(await previewFacts(page)).toBeNull();
    }
  }
});

test('a refusal keeps the screen as it was', async ({ page, service }) => {
  await logInAndOpenUpload(page, service);
  await chooseModel(page, 'notes.txt', Buffer.from('not a model\n'));
  await top(page).getByPlaceholder('请输入模型标题').fill('笔记');
  await top(page).getByRole('button', { name: '确认上传' }).tap();
  await expect(page.getByText('只能上传obj或stl格式的模型文件')).toBeVisible();
  await expectScreen(page, 'pages/personal/uploadfile');
  await expect(top(page).getByPlaceholder('请输入模型标题')).toHaveValue('笔记');
  await expect(top(page).locator('.upload__name')).toHaveText('notes.txt');
  await expect(top(page).locator('.upload__placeholder')).toBeVisible();
});

test('a file of random bytes named .stl shows the placeholder and says it cannot be read; the upload is refused', async ({
  page,
  service,
}) => {
  await logInAndOpenUpload(page, service);
  // The same bytes every run.
  let seed = 7;
  const noise = Buffer.from(
    Array.from({ length: 4000 }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24),
  );
  await chooseModel(page, 'noise.stl', noise);
  await expect(top(page).locator('.upload__unreadable')).toHaveText(
    '无法读取该文件，请确认它是完好的OBJ或STL模型',
  );
  await expect(top(page).locator('.upload__placeholder')).toBeVisible();
  expect(await previewFacts(page)).toBeNull();
  await top(page).getByRole('button', { name: '确认上传' }).tap();
  await expect(page.locator('.van-toast')).toBeVisible();
  await expectScreen(page, 'pages/personal/uploadfile');
});

test('both uploads show their progress in percent on a slow connection', async ({ page, service }) => {
  await logInAndOpenUpload(page, service);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // About 3 s for each upload of this file; replies come at full speed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 1024 * 1024,
  });
  const file = Buffer.from(torusOfSize(3));
  const percentBetween = (text: string | null) => {
    const percent = Number(/(\d+)%/.exec(text ?? '')?.[1] ?? -1);
    return percent > 0 && percent < 100;
  };

  const percentShown = (part: string) => async () =>
    percentBetween(
      await top(page)
        .locator(part)
        .textContent({ timeout: 1000 })
        .catch(() => null),
    );

  await chooseModel(page, 'torus.stl', file);
  await expect.poll(percentShown('.upload__preparing')).toBe(true);
  await expect
    .poll(async () => (await previewFacts(page))?.modelPixels ?? 0, { timeout: 20_000 })
    .toBeGreaterThan(150);

  await top(page).getByRole('button', { name: '确认上传' }).tap();
  await expect.poll(percentShown('.upload__actions')).toBe(true);
  await expect(page.getByText('上传成功！')).toBeVisible({ timeout: 20_000 });
  await expectScreen(page, 'pages/personal/personal');
});
