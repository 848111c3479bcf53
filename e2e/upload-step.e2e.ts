// A STEP part from a CAD program, the whole way: chosen on the upload screen (previewed from the mesh the
// service makes of it), published, drawn in the feed, and downloaded back as the very file that was sent.
import { stepBoxes } from '../src/test-support/step-fixtures';
import { expectModelDrawn } from './feed/feed-page';
import { expect, openApp, test } from './test-support/app';
import { accountAtService } from './test-support/accounts';
import { chooseModel, previewFacts, top } from './upload/uploadfile-page';

// An L-shaped bracket of two bodies, in millimetres.
const BRACKET = Buffer.from(
  stepBoxes([
    [0, 0, 0, 40, 20, 4],
    [0, 0, 4, 4, 20, 30],
  ]),
);

test('a STEP part is previewed, published, drawn in the feed and downloaded as sent', async ({
  page,
  service,
}) => {
  const { phone } = await accountAtService(service, { password: 'abc12345', account: '设计师' });
  await openApp(page);
  await expectModelDrawn(page, 0);
  await top(page).getByRole('button', { name: '个人中心' }).first().tap();
  await top(page).getByPlaceholder('请输入手机号').fill(phone);
  await top(page).getByPlaceholder('请输入密码').fill('abc12345');
  await top(page).getByRole('button', { name: '登陆' }).tap();
  await expect(top(page)).toHaveAttribute('data-screen', 'pages/index/index');
  await top(page).getByRole('button', { name: '个人中心' }).first().tap();
  await top(page).getByRole('button', { name: '上传模型' }).tap();
  await expect(top(page)).toHaveAttribute('data-screen', 'pages/personal/uploadfile');

  await chooseModel(page, 'Bracket.STEP', BRACKET);
  await expect.poll(async () => (await previewFacts(page))?.modelPixels ?? 0).toBeGreaterThan(150);
  await top(page).getByPlaceholder('请输入模型标题').fill('角码');
  await top(page).getByRole('checkbox', { name: '公开' }).tap();
  await top(page).getByRole('checkbox', { name: '下载' }).tap();
  await top(page).getByRole('button', { name: '确认上传' }).tap();
  await expect(page.getByText('上传成功！')).toBeVisible();
  const id = Number(await top(page).getByRole('button', { name: '角码' }).getAttribute('data-id'));

  await page.goto('about:blank');
  await page.goto(`/#/pages/index/index?data_id=${id}`);
  await page.clock.fastForward(5000);
  await expect(top(page).getByText('@角码')).toBeVisible();
  await expectModelDrawn(page, 0);

  const downloading = page.waitForEvent('download');
  await top(page).getByRole('button', { name: /^下载/ }).first().tap();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('Bracket.STEP');
  const bytes = Buffer.concat(await (await download.createReadStream()).toArray());
  expect(bytes.equals(BRACKET)).toBe(true);
});
