// The whole app on each back end, as a user meets it: sign up, like, comment, upload, buy an album and
// cancel the account. On the scaled one, two service processes share PostgreSQL and one bucket and the
// proxy sends each request to the other process than the one before.
import { test as base, type Locator, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { buildJourneyClient } from './album/client';
import { embeddedBackend, scaledBackend, type Backend } from './test-support/backends';
import { expect, openApp } from './test-support/app';
import { chooseModel, previewFacts } from './upload/uploadfile-page';

type Kind = 'scaled' | 'embedded';

/**
 * The client is built once per worker, but each test gets a back end of its own with fresh data
 * folders. `kind` is an option, so test.use can pick the back end for a whole describe block;
 * without it the embedded one runs.
 */
const test = base.extend<{ kind: Kind; backend: Backend }, { clientDir: string }>({
  kind: ['embedded', { option: true }],
  backend: async ({ kind, clientDir }, use) => {
    const backend = await (kind === 'scaled' ? scaledBackend : embeddedBackend)(clientDir);
    await use(backend);
    await backend.close();
  },
  // Both page.goto('/') and the `request` fixture resolve relative paths against this, so direct
  // API calls pass through the proxy as well.
  baseURL: async ({ backend }, use) => use(backend.origin),
  clientDir: [
    async ({}, use) => {
      const clientDir = await buildJourneyClient();
      await use(clientDir);
      rmSync(clientDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

const CUBE = 'test/models/stl-binary/20mm-xyz-cube.stl';
const PASSWORD = 'abc123';
/**
 * Locators are looked up anew at each use, so the same expression means whichever screen is
 * visible at that moment; two visible at once would fail Playwright's strictness.
 */
const top = (page: Page): Locator => page.locator('section.screen:visible');
const expectScreen = (page: Page, path: string) => expect(top(page)).toHaveAttribute('data-screen', path);

/** A guest's like on the feed leads to the login screen, and on to sign-up and login. */
async function signUpAndLogIn(page: Page, backend: Backend, phone: string): Promise<void> {
  await openApp(page);
  await top(page).getByRole('button', { name: '点赞' }).first().tap();
  await expectScreen(page, 'pages/login/login');
  await top(page).getByText('立即注册').tap();
  const register = top(page);
  await register.getByPlaceholder('用户名').fill('两处的人');
  // Placeholders match by substring unless `exact` is set, and 密码 is also part of 确认密码, so without
  // it two fields would match.
  await register.getByPlaceholder('密码', { exact: true }).fill(PASSWORD);
  await register.getByPlaceholder('确认密码').fill(PASSWORD);
  await register.getByPlaceholder('请输入手机号').fill(phone);
  await register.getByRole('button', { name: '获取验证码' }).tap();
  // The wait for the code comes after the tap that requests it; any of the processes may be the
  // one that prints it.
  await register.getByPlaceholder('请输入验证码').fill(await backend.codeSentTo(phone));
  await register.locator('.van-checkbox__label').tap({ position: { x: 12, y: 8 } });
  await register.getByRole('button', { name: '下一步' }).tap();
  await expectScreen(page, 'pages/login/login');
  await top(page).getByPlaceholder('请输入手机号').fill(phone);
  await top(page).getByPlaceholder('请输入密码').fill(PASSWORD);
  await top(page).getByRole('button', { name: '登陆' }).tap();
  await expectScreen(page, 'pages/index/index');
}

/** Likes and comments on the model in view; returns its id, as the comment sheet asked for it. */
async function likeAndComment(page: Page): Promise<number> {
  const like = top(page).getByRole('button', { name: '点赞' }).first();
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.tap();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  const comments = top(page).getByRole('button', { name: '评论' }).first();
  // Listening starts before the tap and is awaited after it; a listener set up afterwards could
  // miss the request. A URL ending in ?data_id=7 yields the id 7, which the test uses again once
  // the account is gone.
  const listed = page.waitForRequest(/\/svc\/body\/comments\?/);
  await comments.tap();
  const modelId = Number(new URL((await listed).url()).searchParams.get('data_id'));
  const sheet = page.locator('.sheet');
  await sheet.getByRole('textbox', { name: '评论内容' }).fill('两个进程都看得见');
  await sheet.getByRole('button', { name: '发送' }).tap();
  await expect(sheet.locator('.sheet__line', { hasText: '两个进程都看得见' })).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  return modelId;
}

async function upload(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '个人中心' }).first().tap();
  await expectScreen(page, 'pages/personal/personal');
  await top(page).getByRole('button', { name: '上传模型' }).tap();
  await expectScreen(page, 'pages/personal/uploadfile');
  await chooseModel(page, '20mm-xyz-cube.stl', CUBE);
  await expect.poll(async () => (await previewFacts(page))?.modelPixels ?? 0).toBeGreaterThan(150);
  await top(page).getByPlaceholder('请输入模型标题').fill('小方块');
  await top(page).getByPlaceholder('请输入模型简介').fill('二十毫米的校准方块');
  await top(page).getByRole('checkbox', { name: '公开' }).tap();
  await top(page).getByRole('button', { name: '确认上传' }).tap();
  await expect(page.getByText('上传成功！')).toBeVisible();
  await expectScreen(page, 'pages/personal/personal');
  // A picture that failed to load is also `complete`, but with a naturalWidth of 0, so just one
  // that really arrived passes the poll below.
  const tile = top(page).getByRole('button', { name: '小方块' });
  // Its cover is served by whichever process the picture's request reaches.
  await expect
    .poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

async function buyAlbum(page: Page): Promise<void> {
  // kubivoOpen exists in the client that buildJourneyClient makes, which is why these journeys
  // don't run on the plain dist/ build.
  await page.evaluate(() => window.kubivoOpen('pages/picturealbum/threealbum?stores_id=1'));
  await top(page).locator('.catalogue__section').nth(1).locator('.catalogue__cell').first().tap();
  await expectScreen(page, 'pages/picturealbum/album/album_two');
  // Loaded, the editor offers the purchase 2 s later.
  await expect(top(page).getByPlaceholder('Norvask科技有限公司')).toBeVisible();
  // The jump comes after the editor has loaded, since the 2 s timer must be running to be skipped.
  // It relies on the clock that openApp installed on this page.
  await page.clock.fastForward(2000);
  const purchase = top(page).locator('.purchase-sheet');
  await purchase.getByRole('button', { name: '立即购买' }).tap();
  await top(page).locator('.pay-sheet').getByRole('button', { name: '确认支付' }).tap();
  // The order is made by one process and its signed confirmation checked by the other.
  await page.locator('.cashier').getByRole('button', { name: '确认支付' }).tap();
  await expect(page.locator('.cashier')).toHaveCount(0);
  await expect(top(page).getByPlaceholder('请输入公司名称')).toBeVisible();
}

async function cancelAccount(page: Page): Promise<void> {
  // One step back has to land on the profile, although buyAlbum went through the catalogue on its
  // way to the editor.
  await page.goBack();
  await expectScreen(page, 'pages/personal/personal');
  await top(page).getByRole('button', { name: '设置' }).tap();
  await expectScreen(page, 'pages/setup/set');
  await top(page).getByText('注销账户').tap();
  await expectScreen(page, 'pages/setup/cancellation');
  await top(page)
    .locator('.cancellation__box')
    .tap({ position: { x: 8, y: 8 } });
  await top(page).getByRole('button', { name: '下一步' }).tap();
  await page.locator('.confirm-popup').getByRole('button', { name: '确定' }).tap();
  await expect(page).toHaveURL('about:blank');
}

const kinds: [Kind, string][] = [
  ['scaled', 'two processes sharing PostgreSQL and an S3 bucket'],
  ['embedded', 'one process on SQLite and the data folder'],
];

for (const [index, [kind, name]] of kinds.entries()) {
  test.describe(name, () => {
    test.use({ kind });
    test.describe.configure({ timeout: 180_000 });

    test('a user signs up, likes, comments, uploads, buys an album and cancels the account', async ({
      page,
      backend,
      request,
    }) => {
      // Eleven digits: process id 41234 in the first describe block gives 137, 1234, 0 and 123, so
      // 13712340123. The index keeps the two tests' numbers apart within one worker.
      const phone = `137${String(process.pid % 10000).padStart(4, '0')}${index}123`;
      // The order matters because each step starts on the screen where the one before ended: the
      // feed for liking and uploading, the profile for buying, the album editor for cancelling.
      await signUpAndLogIn(page, backend, phone);
      const modelId = await likeAndComment(page);
      await upload(page);
      await buyAlbum(page);
      await cancelAccount(page);
      // The phone and password that logged in above must now be turned down. The 600 is read from
      // the reply's JSON, not from the HTTP status line.
      const login = await request.post('/svc/api/login', { data: { phone, password: PASSWORD } });
      expect((await login.json()).status).toBe(600);
      const comments = await (await request.get(`/svc/body/comments?data_id=${modelId}`)).json();
      // If the comment had been deleted, find would give undefined and the match would fail, so
      // this proves both that it stayed and that its author's name was replaced.
      expect(comments.data.find((c: { mgs: string }) => c.mgs === '两个进程都看得见')).toMatchObject({
        account: '已注销用户',
      });
      // Every process took its share of the requests.
      expect(backend.proxy.sent.every((count) => count > 10)).toBe(true);
    });
  });
}
