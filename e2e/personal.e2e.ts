// The personal center on a phone-sized page against the real service: a demo user logs in from the feed,
// opens the own page, deletes a model by a long press, visits a follower's page and lists, and comes back.
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { signedInPage } from './test-support/accounts';
import { expect, openApp, test } from './test-support/app';

const top = (page: Page): Locator => page.locator('section.screen:visible');

async function expectScreen(page: Page, path: string): Promise<void> {
  await expect(top(page)).toHaveAttribute('data-screen', path);
}

test('my page from the feed: counters and grids, a long-press delete, a follower’s page and lists, back', async ({
  page,
  service,
}) => {
  const { repos } = service.app.service;
  const me = (await repos.users.byPhone('13800000001'))!;

  await openApp(page);
  await expectScreen(page, 'pages/index/index');
  await top(page).getByRole('button', { name: '个人中心' }).first().tap();
  await expect(page.getByText('请先登录')).toBeVisible();
  await expectScreen(page, 'pages/login/login');
  await top(page).getByPlaceholder('请输入手机号').fill(me.phone);
  await top(page).getByPlaceholder('请输入密码').fill('kubivo123');
  await top(page).getByRole('button', { name: '登陆' }).tap();
  await expectScreen(page, 'pages/index/index');

  // My page, its counters and grids as the service has them.
  await top(page).getByRole('button', { name: '个人中心' }).first().tap();
  await expectScreen(page, 'pages/personal/personal');
  const mine = top(page);
  await expect(mine.locator('.head__name')).toHaveText('齿轮工匠');
  await expect(mine.locator('[data-counter="follows"] .head__number')).toHaveText(
    String(await repos.follows.followingCount(me.id)),
  );
  await expect(mine.locator('[data-counter="fans"] .head__number')).toHaveText(
    String(await repos.follows.fansCount(me.id)),
  );
  const publicCount = (await repos.tiles.ofUser(me.id, true)).length;
  await expect(mine.locator('.grid__upload')).toHaveText('上传3D');
  await expect(mine.locator('.grid__tile')).toHaveCount(publicCount);
  await expect(mine.locator('.grid__tile img').first()).toHaveJSProperty('complete', true);
  expect(
    await mine
      .locator('.grid__tile img')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await mine.getByRole('tab', { name: '私密' }).tap();
  const privateTiles = await repos.tiles.ofUser(me.id, false);
  await expect(mine.locator('.grid__tile')).toHaveCount(privateTiles.length);
  // A private cover is the owner's alone: an <img> could not ask for it with the session, yet it shows.
  expect(privateTiles.length).toBeGreaterThan(0);
  const privateCover = mine.locator('.grid__tile img').first();
  await expect
    .poll(() => privateCover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await mine.getByRole('tab', { name: '公开' }).tap();

  // A finger held on the first tile for a second offers its deletion.
  const first = mine.locator('.grid__tile').first();
  const doomed = Number(await first.getAttribute('data-id'));
  const box = (await first.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.clock.runFor(1000);
  await expect(page.getByRole('button', { name: '确认删除' })).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.getByRole('button', { name: '确认删除' }).tap();
  await expect(page.getByText('删除成功！')).toBeVisible();
  await expect(mine.locator('.grid__tile')).toHaveCount(publicCount - 1);
  await expect(mine.locator(`.grid__tile[data-id="${doomed}"]`)).toHaveCount(0);
  expect(await repos.models.byId(doomed)).toBeUndefined();
  // The toast goes by itself.
  await page.clock.runFor(2500);

  // My fans, and one of them.
  await mine.locator('[data-counter="fans"]').tap();
  await expectScreen(page, 'pages/personal/fansthumbs');
  await top(page).getByRole('tab', { name: '粉丝' }).tap();
  const fans = await repos.follows.fans(me.id);
  await expect(top(page).locator('.rows__heading')).toHaveText(`全部粉丝（${fans.length}）`);
  const follower = fans[0];
  await top(page).locator('.rows__row').first().tap();
  await expectScreen(page, 'pages/personal/others');
  await expect(top(page).locator('.head__name')).toHaveText(follower.account);
  await expect(top(page).locator('.grid__tile')).toHaveCount(
    (await repos.tiles.ofUser(follower.user_id, true)).length,
  );
  await top(page).getByRole('tab', { name: '私密' }).tap();
  await expect(top(page).getByText('暂无查看权限')).toBeVisible();

  // The follower's lists, under the follower's own switches.
  await top(page).locator('[data-counter="follows"]').tap();
  await expectScreen(page, 'pages/personal/fansthumb');
  const flags = await repos.privacy.flags(follower.user_id);
  const follows = await repos.follows.followees(follower.user_id);
  await expect(top(page).locator('.rows__heading, .lists__closed')).toHaveText(
    flags.open_attention ? `全部关注（${follows.length}）` : '暂无权限查看',
  );

  // Back: the arrow leads to the follower's page, and that page's arrow to my own page.
  await top(page).getByRole('button', { name: '返回' }).tap();
  await expectScreen(page, 'pages/personal/others');
  await top(page).getByRole('button', { name: '返回' }).tap();
  await expectScreen(page, 'pages/personal/personal');
  await expect(top(page).locator('.head__name')).toHaveText('齿轮工匠');
  await expect(top(page).locator('.grid__tile')).toHaveCount(publicCount - 1);
});

test('a 20-character nickname: "编辑" stays on one line and the likes popup shows its whole line', async ({
  page,
  service,
}) => {
  // Wide letters with no break between them: the longest a nickname gets on the line.
  const nickname = 'W'.repeat(20);
  await signedInPage(page, service, { account: nickname });
  await openApp(page);
  await top(page).getByRole('button', { name: '个人中心' }).first().tap();
  await expectScreen(page, 'pages/personal/personal');
  const mine = top(page);
  await expect(mine.locator('.head__name')).toHaveText(nickname);
  const editLines = await mine.getByRole('button', { name: '编辑' }).evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
  expect(editLines).toBe(1);

  await mine.locator('[data-counter="likes"]').tap();
  const popup = page.locator('.likes');
  await expect(popup).toBeVisible();
  await expect(popup.locator('.likes__count')).toHaveText('0');
  // The whole line, "赞" included, within the popup's padding, and the popup on the screen.
  const inside = await popup.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const padding = parseFloat(getComputedStyle(el).paddingRight);
    const range = document.createRange();
    range.selectNodeContents(el.querySelector('.likes__line')!);
    const text = range.getBoundingClientRect();
    return text.left >= box.left + padding - 1 && text.right <= box.right - padding + 1 && box.left >= 0;
  });
  expect(inside).toBe(true);
});

test('an ordinary camera photo becomes the avatar: it is made small on the phone before it is sent', async ({
  page,
  service,
}) => {
  // A 3000 × 2250 photo with the grain of a real one: about 4.5 MB, over the service's 2 MB limit.
  const photo = await sharp({
    create: {
      width: 3000,
      height: 2250,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  expect(photo.length).toBeGreaterThan(2.8e6);
  await signedInPage(page, service);
  await openApp(page);
  await top(page).getByRole('button', { name: '个人中心' }).first().tap();
  await expectScreen(page, 'pages/personal/personal');
  const avatar = top(page).locator('.head__avatar img');
  const before = await avatar.getAttribute('src');
  const sent: number[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/img/file')) sent.push(request.postDataBuffer()?.length ?? 0);
  });
  const chooser = page.waitForEvent('filechooser');
  await top(page).locator('.head__avatar').tap();
  await (await chooser).setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo });
  await expect(avatar).not.toHaveAttribute('src', before ?? '');
  expect(sent).toHaveLength(1);
  expect(sent[0]).toBeLessThan(512 * 1024);
});
