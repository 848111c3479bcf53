// @vitest-environment happy-dom
import { type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../test-support/service';
import { recordRequests } from '../../test-support/accounts/requests';
import {
  codeFor,
  enter,
  fieldKind,
  messageOf,
  mountScreen,
  registerAccount,
  stackPaths,
  until,
  useUpCodeTries,
  type Moment,
} from '../../test-support/accounts/screen';
import { toasts, uiLog } from '../../test-support/accounts/uiLog';
import reset from './reset.vue';

vi.mock('../../platform/ui', async () => (await import('../../test-support/accounts/uiLog')).uiMock());

const PHONE = '13812345678';
let service: RunningService;
/**
 * The service reads its time from here. It starts at a set moment and moves on by 61 seconds
 * before each test, so the codes asked for in different tests lie more than a minute apart.
 */
let clock = Date.UTC(2026, 0, 5, 9);
let screen: VueWrapper | undefined;

beforeAll(async () => {
  service = await startService({ seed: false, now: () => clock });
  // One account serves the whole file. A test that changes its password changes it for those that
  // follow.
  await registerAccount(service, PHONE, 'abc123');
});
afterAll(() => service.close());
beforeEach(() => {
  clock += 61_000;
  uiLog.length = 0;
});
afterEach(() => {
  screen?.unmount();
  vi.unstubAllGlobals();
});

/**
 * Builds the address the way the code screen leaves it, number first and code second. Tests
 * compare the stack with that exact text, so the order of the two keys matters.
 */
function open(code: string, phone = PHONE): VueWrapper {
  screen = mountScreen(reset, `pages/forget/reset?${new URLSearchParams({ phone, validation_code: code })}`);
  return screen;
}

/**
 * Waits until the tap has an outcome: a message in the log or one more screen on the stack.
 * Comparing lengths is enough because a successful reset puts the login screen on top and removes
 * nothing.
 */
async function tapReset(page: VueWrapper): Promise<void> {
  const before = [uiLog.length, stackPaths().length];
  await page.get('.next-button').trigger('click');
  await until(() => uiLog.length > before[0] || stackPaths().length > before[1]);
}

/**
 * Logs in at the service directly, past the screen, to prove which password is stored. The status
 * comes from the JSON body, not from the HTTP reply, and the fields not needed for a password
 * login are sent empty.
 */
async function loginStatus(password: string): Promise<unknown> {
  const payload = { phone: PHONE, password, phone1: '', validation_code: '' };
  const reply = await service.app.inject({ method: 'POST', url: '/svc/api/login', payload });
  return JSON.parse(reply.body).status;
}

describe('recovery: the new password', () => {
  it('shows only the password field, masked with the eye, under its bar', async () => {
    const page = open('123456');
    expect(page.get('.van-nav-bar__title').text()).toBe('重置密码');
    expect(page.findAll('input').map((input) => input.attributes('name'))).toEqual(['password']);
    expect(page.text()).not.toContain(PHONE);
    expect(await fieldKind(page, 'password')).toMatchObject({
      type: 'password',
      maxLength: 32,
      placeholder: '请输入新密码',
    });
    expect(page.get('.next-button').text()).toBe('重置');
    // Enabled although nothing has been typed yet, unlike the next button on the two screens
    // before this one.
    expect(page.get('.next-button').attributes('disabled')).toBeUndefined();
  });

  // A change reports only an empty field; the other rules wait for blur. "abc12" is one character
  // short of 6, and "123456" is long enough but has no letter.
  it.each<[string, Moment, string]>([
    ['', 'change', '请输入密码'],
    ['', 'blur', '请输入密码'],
    ['abc12', 'change', ''],
    ['abc12', 'blur', '密码长度应大于等于6个字符小于18个字符'],
    ['123456', 'blur', '密码必须是6~18位之间，且包含英文字母'],
    ['abc123', 'blur', ''],
  ])('%j on %s → %j', async (value, moment, message) => {
    const page = open('123456');
    if (value === '') await enter(page, 'password', '1', 'change');
    await enter(page, 'password', value, moment);
    expect(messageOf(page, 'password')).toBe(message);
  });

  it('with the right code: sends number, code and password as typed, says it worked and opens login on top', async () => {
    // The code has to be asked for before the screen is mounted, because the screen takes it from
    // its query.
    const code = await codeFor(service, PHONE);
    const page = open(code);
    await enter(page, 'password', 'new456', 'blur');
    // Started after the code was asked for, so the reset itself is the only request expected in
    // the list.
    const sent = recordRequests();
    await tapReset(page);
    expect(sent.map(({ method, url, body }) => [method, url.replace(service.baseUrl, ''), body])).toEqual([
      ['PUT', 'api/login', { phone: PHONE, validation_code: code, password: 'new456' }],
    ]);
    expect(stackPaths().slice(-2)).toEqual([
      `pages/forget/reset?phone=${PHONE}&validation_code=${code}`,
      'pages/login/login',
    ]);
    // The success message is logged under its own name, toastSuccess, which toasts() does not
    // return. An empty list therefore means that no ordinary message was shown.
    expect(toasts()).toEqual([]);
    expect(uiLog).toContainEqual(['toastSuccess', '重置密码成功']);
    expect(await loginStatus('new456')).toBe(200);
  });

  it('a second tap while the reply is on its way sends nothing more', async () => {
    // The outcome does not matter here, only how many requests go out. The message that follows
    // the reply gives the test something to wait for.
    const page = open('000000');
    await enter(page, 'password', 'new789', 'blur');
    const sent = recordRequests();
    const button = page.get('.next-button');
    // The first click is left unawaited so that the second one arrives while the request is still
    // open.
    void button.trigger('click');
    await button.trigger('click');
    expect(button.classes()).toContain('van-button--loading');
    // Waits for the message and for the end of the loading state, so the counts below are taken
    // after the whole exchange is over.
    await until(() => toasts().length > 0 && !button.classes().includes('van-button--loading'));
    expect(sent).toHaveLength(1);
    expect(toasts()).toHaveLength(1);
  });

  // Each row turns the real code into the one to send. The wrong code is 000000, or 111111 if the
  // real one happens to be 000000, so it can never be right by chance. In the second row the code
  // is right and "123" breaks the password rules, which does not keep the screen from sending it:
  // the service refuses it.
  it.each([
    [
      'a wrong code',
      (real: string) => (real === '000000' ? '111111' : '000000'),
      'new789',
      '你的验证码输入有错误，请重新输入一下',
    ],
    [
      'a password that fails its rules, sent all the same',
      (real: string) => real,
      '123',
      '你的数据输入有错误，请重新检查一下',
    ],
  ])('with %s: says so and stays', async (_case, codeToSend, password, message) => {
    const page = open(codeToSend(await codeFor(service, PHONE)));
    await enter(page, 'password', password, 'blur');
    await tapReset(page);
    expect(toasts()).toEqual([message]);
    expect(stackPaths().at(-1)).toMatch(/^pages\/forget\/reset/);
  });

  it('with a phone whose codes are refused for today: says to try later', async () => {
    const page = open(await codeFor(service, PHONE));
    // Comes after the code was issued, so the refusal is due to the used-up tries and not to a
    // missing code.
    await useUpCodeTries(service, PHONE);
    try {
      await enter(page, 'password', 'new789', 'blur');
      await tapReset(page);
      expect(toasts()).toEqual(['尝试次数过多，请稍后再试']);
    } finally {
      // The count of tries lives in the service that all tests share. It is cleared even when an
      // expectation fails, as otherwise this number would stay refused in later tests.
      await service.app.service.repos.attempts.clear('code-phone', PHONE);
    }
  });
});
