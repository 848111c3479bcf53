// Settings journeys on a phone-sized page against the real service: a user closes a list to others and then
// cancels the account; another logs out and the copied token stops working.
import type { Locator, Page } from '@playwright/test';
import { addModel } from '../server/models/add-model';
import type { RunningService } from '../src/test-support/service';
import { accountAtService } from './test-support/accounts';
import { expect, openApp, test } from './test-support/app';
import { fileKeyOf, isStored } from '../server/test-support/model-files';

const PASSWORD = 'abc12345';
const top = (page: Page): Locator => page.locator('section.screen:visible');
const expectScreen = (page: Page, path: string) => expect(top(page)).toHaveAttribute('data-screen', path);

/**
 * Calls the service in-process through inject, past the browser, and returns the parsed JSON body.
 * The `status` the tests compare is therefore that body's field, not the HTTP code. An empty token
 * is sent where no one is logged in.
 */
async function svc(
  service: RunningService,
  method: 'GET' | 'POST',
  url: string,
  token = '',
  payload?: object,
) {
  const reply = await service.app.inject({ method, url: `/svc/${url}`, headers: { token }, payload });
  return JSON.parse(reply.body);
}

/** From the feed as a guest: the profile icon leads to the login screen, then to the profile and its settings. */
async function logInAndOpenSettings(page: Page, phone: string, password: string): Promise<void> {
  await openApp(page);
  await top(page).getByRole('button', { name: '个人中心' }).first().tap();
  await expectScreen(page, 'pages/login/login');
  await top(page).getByPlaceholder('请输入手机号').fill(phone);
  await top(page).getByPlaceholder('请输入密码').fill(password);
  await top(page).getByRole('button', { name: '登陆' }).tap();
  await expectScreen(page, 'pages/index/index');
  // Logging in leads to the feed, not to the profile first asked for, so the icon is tapped again.
  await top(page).getByRole('button', { name: '个人中心' }).first().tap();
  await expectScreen(page, 'pages/personal/personal');
  await top(page).getByRole('button', { name: '设置' }).tap();
  await expectScreen(page, 'pages/setup/set');
}

test('a user closes the follow list to others, then cancels the account; only the comments stay', async ({
  page,
  service,
}) => {
  // This token belongs to a session made at the service, apart from the browser's own login below,
  // so the 401 near the end shows that cancelling ends other sessions too.
  const { phone, token } = await accountAtService(service, { password: PASSWORD, account: '要走的人' });
  const { repos } = service.app.service;
  const leaver = (await repos.users.byPhone(phone))!.id;
  // This account isn't created here: the service must already hold it, with at least one model,
  // because the first of its tiles is read below without a check.
  const other = await svc(service, 'POST', 'api/login', '', { phone: '13800000001', password: 'kubivo123' });
  const otherId = (await repos.users.byPhone('13800000001'))!.id;
  const modelId = await addModel(service.app.service, {
    userId: leaver,
    fileName: 'part.obj',
    data: Buffer.from('v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n'),
    title: '要走的零件',
    content: '',
    cover: null,
    isPublic: true,
    isDownloadable: true,
  });
  // The key has to be read while the model exists: after the cancellation the model answers 404,
  // yet its stored file still needs checking.
  const fileKey = await fileKeyOf(service.app, modelId);
  // The comment goes on the other user's model, since the leaver's own model disappears with the
  // account and couldn't show what stays.
  const commented = (await repos.tiles.ofUser(otherId, true))[0].data_id;
  await svc(service, 'POST', 'body/attention', token, { attention_id: otherId });
  await svc(service, 'POST', 'body/comments', token, { data_id: commented, msg: '这个齿轮真好' });
  // Asks with the other user's token, as the switch concerns what others may see. The 200 before
  // the change gives the later 403 its meaning.
  const followsOfLeaver = () => svc(service, 'GET', `body/attention/list?user_id=${leaver}`, other.token);
  expect((await followsOfLeaver()).status).toBe(200);

  await logInAndOpenSettings(page, phone, PASSWORD);
  await top(page).getByText('隐私设置').tap();
  await expectScreen(page, 'pages/setup/privacysettings');
  const follows = top(page).getByRole('switch', { name: '关注列表' });
  await expect(follows).toHaveAttribute('aria-checked', 'true');
  await follows.tap();
  await expect(follows).toHaveAttribute('aria-checked', 'false');
  await expect(follows).toHaveCSS('background-color', 'rgb(217, 219, 222)');
  // The switch turning on the page doesn't prove that the service has stored the flag, so the
  // service is polled until it refuses.
  await expect.poll(async () => (await followsOfLeaver()).status).toBe(403);

  // Back through the menu, which now has no user id: the screen still shows the user's own flags.
  await top(page).getByRole('button', { name: '返回' }).tap();
  await expectScreen(page, 'pages/setup/set');
  await top(page).getByText('隐私设置').tap();
  await expect(top(page).getByRole('switch', { name: '关注列表' })).toHaveAttribute('aria-checked', 'false');
  await top(page).getByRole('button', { name: '返回' }).tap();

  await top(page).getByText('注销账户').tap();
  await expectScreen(page, 'pages/setup/cancellation');
  const next = top(page).getByRole('button', { name: '下一步' });
  await expect(next).toBeDisabled();
  await expect(top(page).getByText('《Kubivo账号告知书》')).toHaveCSS('color', 'rgb(43, 95, 255)');
  await top(page)
    .locator('.cancellation__box')
    .tap({ position: { x: 8, y: 8 } });
  // tap waits for an enabled button, so getting past here shows that ticking the box released the
  // button that was disabled above.
  await next.tap();
  await page.locator('.confirm-popup').getByRole('button', { name: '确定' }).tap();
  // The app ends: the tab goes back past it to where it came from.
  await expect(page).toHaveURL('about:blank');

  expect((await svc(service, 'POST', 'api/login', '', { phone, password: PASSWORD })).status).toBe(600);
  expect((await svc(service, 'GET', 'api/info', token)).status).toBe(401);
  expect(await isStored(service.app, fileKey)).toBe(false);
  expect((await svc(service, 'GET', `body/data/info?data_id=${modelId}`)).status).toBe(404);
  const comments = (await svc(service, 'GET', `body/comments?data_id=${commented}`)).data;
  expect(comments.find((c: { mgs: string }) => c.mgs === '这个齿轮真好')).toMatchObject({
    account: '已注销用户',
  });
});

test('logging out shows the login screen, then says so, and the old token no longer works', async ({
  page,
  service,
}) => {
  await logInAndOpenSettings(page, '13800000003', 'kubivo123');
  // Copied before logging out, which empties localStorage.
  const token = (await page.evaluate(() => localStorage.getItem('token')))!;
  await top(page).getByText('退出登录').tap();
  const popup = page.locator('.confirm-popup');
  await expect(popup.getByText('确定退出登录？')).toBeVisible();
  await popup.getByRole('button', { name: '确定' }).tap();
  await expectScreen(page, 'pages/login/login');
  await expect(page.getByText('退出登录成功！')).toBeVisible();
  // evaluate reads once without retrying, so it comes after the waits for the login screen and the
  // message.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  // Clearing the page's copy and ending the session at the service are separate effects, so the
  // second is polled for.
  await expect.poll(async () => (await svc(service, 'GET', 'api/info', token)).status).toBe(401);
});
