// The album journey on a phone-sized page against the real service: a new user opens the catalogue, buys a
// product album in the sandbox cashier, fills it in, saves it as a picture, and finds it bought next time.
import type { Page } from '@playwright/test';
import { pngBase64 } from '../server/pictures/png';
import { signedInPage } from './test-support/accounts';
import { expect, openApp } from './test-support/app';
import { openScreen, test, top } from './test-support/journey';

async function openCatalogue(page: Page): Promise<void> {
  await openApp(page);
  await openScreen(page, 'pages/picturealbum/threealbum?stores_id=1');
  await expect(top(page).getByText('灯饰行业画册')).toBeVisible();
}

async function openFirstLightingAlbum(page: Page): Promise<void> {
  await top(page).locator('.catalogue__section').nth(1).locator('.catalogue__cell').first().tap();
  await expect(top(page)).toHaveAttribute('data-screen', 'pages/picturealbum/album/album_two');
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no frame in the JPEG');
}

/** One RGB pixel of the JPEG, decoded by the page. */
function pixelOf(page: Page, jpeg: Buffer, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    async ([data, px, py]) => {
      const image = new Image();
      image.src = `data:image/jpeg;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [image.width, image.height];
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return [
        ...context.getImageData(Math.round(px as number), Math.round(py as number), 1, 1).data.slice(0, 3),
      ];
    },
    [jpeg.toString('base64'), x, y] as const,
  );
}

test('a new user buys a product album in the sandbox, fills it in, saves it as a picture, and keeps it', async ({
  page,
  service,
}) => {
  await signedInPage(page, service, { password: 'abc123', account: '新买家' });
  await openCatalogue(page);
  await openFirstLightingAlbum(page);
  const editor = top(page);
  await expect(editor.getByPlaceholder('Norvask科技有限公司')).toBeVisible();

  // Not bought: 2 s after opening the purchase sheet offers the album, free as a first purchase.
  await page.clock.fastForward(2000);
  const purchase = editor.locator('.purchase-sheet');
  await expect(purchase).toBeVisible();
  await expect(purchase.locator('.purchase-sheet__now')).toHaveText('￥0.00');
  await expect(purchase.getByText('首次免费')).toBeVisible();
  await purchase.getByRole('button', { name: '立即购买' }).tap();
  const payment = editor.locator('.pay-sheet');
  await expect(payment.getByText('支付宝付款')).toBeVisible();
  await payment.getByRole('button', { name: '确认支付' }).tap();

  const cashier = page.locator('.cashier');
  await expect(cashier.locator('.cashier__amount')).toHaveText('￥0.00');
  await cashier.getByRole('button', { name: '确认支付' }).tap();
  await expect(cashier).toHaveCount(0);
  await expect(payment).toBeHidden();
  await expect(editor.getByPlaceholder('请输入公司名称')).toBeVisible();

  // Fill it in: a cover picture and the company name.
  const cover = pngBase64(
    4,
    3,
    new Uint8Array(4 * 3 * 3).map((_, i) => [220, 40, 40][i % 3]),
  );
  await editor
    .locator('.product__cover input[type=file]')
    .setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: Buffer.from(cover, 'base64') });
  await expect(editor.locator('.product__cover .van-uploader__preview-image')).toBeVisible();
  // As long as the field takes: the picture has it whole.
  await editor.getByPlaceholder('请输入公司名称').fill('诺瓦照明科技研发制造销售服务有限责任公司');

  // Save as picture: where files cannot be shared, the picture arrives as a download.
  await editor.getByRole('button', { name: '菜单' }).tap();
  await editor.getByRole('menuitem', { name: '导出' }).tap();
  const downloading = page.waitForEvent('download');
  await editor.locator('.export-sheet').getByRole('button', { name: '图片' }).tap();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/a\.jpg$/);
  const picture = Buffer.from(
    await (await download.createReadStream()).toArray().then((c) => Buffer.concat(c)),
  );
  const viewport = page.viewportSize()!;
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  const size = jpegSize(picture);
  // The picked cover is in the picture where it stands on the screen.
  const box = (await editor.locator('.product__cover .van-uploader__preview-image').boundingBox())!;
  const centre = await pixelOf(
    page,
    picture,
    (box.x + box.width / 2) * ratio,
    (box.y + box.height / 2) * ratio,
  );
  expect(centre.map((value, i) => Math.abs(value - [220, 40, 40][i]) < 30)).toEqual([true, true, true]);
  expect(Math.abs(size.width - viewport.width * ratio)).toBeLessThanOrEqual(1);
  expect(Math.abs(size.height - viewport.height * ratio)).toBeLessThanOrEqual(1);
  await expect(page.locator('.van-toast').getByText('保存图片成功')).toBeVisible();
  // The menu the export was chosen from is not part of the album: it closed before the drawing.
  await expect(editor.locator('.album-editor__menu')).toHaveCount(0);

  // Another visit: the album opens bought, and no purchase is offered.
  await page.reload();
  await openCatalogue(page);
  await openFirstLightingAlbum(page);
  await expect(top(page).getByPlaceholder('请输入公司名称')).toBeVisible();
  await page.clock.fastForward(3000);
  await expect(top(page).locator('.purchase-sheet')).toBeHidden();
});
