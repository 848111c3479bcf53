// Account journeys on a phone-sized page against the real service: a guest who taps like signs up and logs
// in, and a user who forgot the password resets it. Codes are read from the service's recording SMS sender.
import type { Locator, Page } from '@playwright/test';
import type { RunningService } from '../src/test-support/service';
import { expect, openApp, test } from './test-support/app';
import { freshPhone } from './test-support/accounts';

/** The screen on top: the only one shown. */
const top = (page: Page): Locator => page.locator('section.screen:visible');

/**
 * The assertion retries until the attribute matches, so this also serves as the wait for a
 * navigation to finish.
 */
async function expectScreen(page: Page, path: string): Promise<void> {
  await expect(top(page)).toHaveAttribute('data-screen', path);
}

/** Taps the get-code control and returns the new code the service sent to `phone`. */
async function getCode(service: RunningService, control: Locator, phone: string): Promise<string> {
  // Counted before the tap, so a code sent to the same phone earlier is not taken for the new one:
  // with one already recorded, the poll below waits for the count to reach 2.
  const before = service.sms.sent.filter((sms) => sms.phone === phone).length;
  await control.tap();
  await expect.poll(() => service.sms.sent.filter((sms) => sms.phone === phone).length).toBe(before + 1);
  // The poll has just seen a message for this phone, so there is a last code to return.
  return service.sms.lastCode(phone)!;
}

/** An account made straight at the service, as if it had signed up a while ago. */
async function registerAtService(service: RunningService, phone: string, password: string): Promise<void> {
  // Registering needs a code, so one is requested first. Calls go through inject, straight into
  // the service without the page.
  await service.app.inject({ method: 'POST', url: '/svc/api/code', payload: { phone } });
  const validation_code = service.sms.lastCode(phone)!;
  const form = { account: '老用户', password1: password, password2: password, phone, validation_code };
  const reply = await service.app.inject({
    method: 'POST',
    url: '/svc/api/register',
    payload: { ...form, is_accept: 'Y' },
  });
  // Checks the status field inside the reply's body, not the HTTP status.
  expect(JSON.parse(reply.body).status).toBe(200);
  // Long ago, in effect: the service would refuse another code for this phone within the minute.
  await service.app.service.repos.codes.delete(phone);
}

/** A guest on the feed taps like and lands on the login screen. */
async function guestTapsLike(page: Page): Promise<void> {
  await openApp(page);
  await expectScreen(page, 'pages/index/index');
  await top(page).getByRole('button', { name: '点赞' }).first().tap();
  // The message is awaited before the screen change, so both the explanation and the redirect are
  // asserted.
  await expect(page.getByText('你目前还未登录请你先去登录，方可使用该功能')).toBeVisible();
  await expectScreen(page, 'pages/login/login');
}

/**
 * Expects the login screen to be on top already and ends on the feed. The locator is resolved anew
 * at each use, so it must not be reused for the login fields after the last tap, when another
 * screen is on top.
 */
async function logIn(page: Page, phone: string, password: string): Promise<void> {
  const screen = top(page);
  await screen.getByPlaceholder('请输入手机号').fill(phone);
  await screen.getByPlaceholder('请输入密码').fill(password);
  await screen.getByRole('button', { name: '登陆' }).tap();
  await expectScreen(page, 'pages/index/index');
  // The pattern ends right after the path, so a feed address with a query or anything else behind
  // it fails.
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
}

test('a guest who taps like signs up, logs in and is back on the feed with the like allowed', async ({
  page,
  service,
}) => {
  const phone = await freshPhone(service);
  await guestTapsLike(page);

  await top(page).getByText('立即注册').tap();
  await expectScreen(page, 'pages/register/register');
  const register = top(page);
  await expect(register.getByText('注册账号')).toBeVisible();
  await register.getByPlaceholder('用户名').fill('新用户');
  // Exact, because the confirmation field's placeholder contains this one and a substring match
  // would find both.
  await register.getByPlaceholder('密码', { exact: true }).fill('abc123');
  await register.getByPlaceholder('确认密码').fill('abc123');
  await register.getByPlaceholder('请输入手机号').fill(phone);
  const code = await getCode(service, register.getByRole('button', { name: '获取验证码' }), phone);
  // The same button now bears the countdown as its name, so the locator used for the tap no longer
  // matches it.
  await expect(register.getByRole('button', { name: '60秒重新获取' })).toBeVisible();
  await register.getByPlaceholder('请输入验证码').fill(code);

  const next = register.getByRole('button', { name: '下一步' });
  // All the fields are filled by now, so what still holds the button back is the unticked
  // agreement.
  await expect(next).toBeDisabled();
  // The label's own words (its link words open the policies instead).
  await register.locator('.van-checkbox__label').tap({ position: { x: 12, y: 8 } });
  await expect(next).toBeEnabled();
  await next.tap();

  await expectScreen(page, 'pages/login/login');
  await logIn(page, phone, 'abc123');
  // A token of at least 20 characters must be stored; a missing one comes back as null and fails
  // the match.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/.{20,}/);

  const like = top(page).getByRole('button', { name: '点赞' }).first();
  // Seen unpressed first, so the pressed state after the tap is known to come from that tap.
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.tap();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  // A guest's tap would have led to the login screen; staying here shows that the like was
  // accepted.
  await expectScreen(page, 'pages/index/index');
});

test('a user who forgot the password resets it with an SMS code and logs in with the new one', async ({
  page,
  service,
}) => {
  const phone = await freshPhone(service);
  // Made at the service, so the journey starts at the forgotten password. The helper also clears
  // the stored code, without which the request for a reset code below would be refused.
  await registerAtService(service, phone, 'old123');
  await guestTapsLike(page);

  await top(page).getByText('忘记密码?').tap();
  await expectScreen(page, 'pages/forget/forget');
  await top(page).getByPlaceholder('请输入手机号').fill(phone);
  await top(page).getByRole('button', { name: '下一步' }).tap();

  await expectScreen(page, 'pages/forget/verification');
  const verification = top(page);
  // The number typed on the screen before has been carried over to this one.
  await expect(verification.getByText(phone)).toBeVisible();
  const code = await getCode(service, verification.getByText('获取验证码'), phone);
  await expect(verification.getByText('60秒重新获取')).toBeVisible();
  await verification.getByPlaceholder('请输入验证码').fill(code);
  await verification.getByRole('button', { name: '下一步' }).tap();

  await expectScreen(page, 'pages/forget/reset');
  await top(page).getByPlaceholder('请输入新密码').fill('new456');
  await top(page).getByRole('button', { name: '重置' }).tap();

  await expectScreen(page, 'pages/login/login');
  const login = top(page);
  await login.getByPlaceholder('请输入手机号').fill(phone);
  // The old password is tried first: its refusal proves that the reset replaced it rather than
  // adding a second valid one.
  await login.getByPlaceholder('请输入密码').fill('old123');
  await login.getByRole('button', { name: '登陆' }).tap();
  await expect(page.getByText('手机号码或密码不正确,请重新输入')).toBeVisible();
  await expectScreen(page, 'pages/login/login');

  await logIn(page, phone, 'new456');
  // A like that ends up pressed shows the new login works for actions closed to guests, not just
  // for reaching the feed.
  await top(page).getByRole('button', { name: '点赞' }).first().tap();
  await expect(top(page).getByRole('button', { name: '点赞' }).first()).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('the phone back button closes the login help card and stays on the login screen', async ({ page }) => {
  await guestTapsLike(page);
  await top(page).getByText('无法登录或注册').tap();
  const help = page.locator('.login-help');
  await expect(help).toBeVisible();
  // Back has to be used up by the card: it closes, while both the screen and the address stay at
  // login.
  await page.goBack();
  await expect(help).toBeHidden();
  await expectScreen(page, 'pages/login/login');
  await expect(page).toHaveURL(/#\/pages\/login\/login$/);
});

test('a password message stays while the typing goes on and the rule still fails', async ({ page }) => {
  await guestTapsLike(page);
  await top(page).getByText('立即注册').tap();
  await expectScreen(page, 'pages/register/register');
  const register = top(page);
  const password = register.getByPlaceholder('密码', { exact: true });
  const tooShort = register.getByText('密码长度应大于等于6个字符小于18个字符！');
  await password.fill('ab1');
  // Tapping another field takes the focus off the password, and that is when its rule is checked
  // and the message appears.
  await register.getByPlaceholder('确认密码').tap();
  await expect(tooShort).toBeVisible();
  await password.focus();
  // Puts the caret at the end, so the keys typed next extend the value instead of landing inside
  // it. Typing is used because fill would replace the whole value at once.
  await page.keyboard.press('End');
  await page.keyboard.type('c');
  await expect(password).toHaveValue('ab1c');
  await expect(tooShort).toBeVisible();
  // The value goes from 4 characters, ab1c, to 6, ab1cde, which is the shortest length the message
  // allows, so it disappears.
  await page.keyboard.type('de');
  await expect(tooShort).toBeHidden();
});

test.describe('a message that appears when a field is left moves nothing under it: one tap is enough', () => {
  for (const [link, reached] of [
    ['立即注册', (page: Page) => expectScreen(page, 'pages/register/register')],
    ['无法登录或注册', (page: Page) => expect(page.locator('.login-help')).toBeVisible()],
  ] as const) {
    // One test for each link, named after it, with its own check that the link was followed.
    test(link, async ({ page }) => {
      await guestTapsLike(page);
      const login = top(page);
      // A password too weak for the rule, still focused: leaving the field shows the rule's message.
      await login.getByPlaceholder('请输入密码').fill('abc');
      // This single tap both takes the focus from the password and must hit the link. If the
      // message pushed the layout down in between, the tap would miss and the check below would
      // fail.
      await login.getByText(link).tap();
      await reached(page);
      // Addressed by its path and not through top, since after the register link another screen is
      // on top while this one remains in the page, hidden.
      const loginScreen = page.locator('section[data-screen="pages/login/login"]');
      // Proves that the message did appear, without which the tap would have shown nothing about
      // the layout. The count includes hidden elements, so it holds for both links.
      await expect(loginScreen.locator('.van-field__error-message')).toHaveCount(1);
    });
  }
});
