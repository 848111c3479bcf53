// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { screenStack } from '../../platform/navigation';
import { getToken, removeStorage, TOKEN_KEY } from '../../platform/storage';
import { serviceConfig } from '../../service/config';
import { startService, type RunningService } from '../../test-support/service';
import login from './login.vue';
import { recordRequests, replyWith } from '../../test-support/accounts/requests';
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
import { toasts, uiLog, untilLogged } from '../../test-support/accounts/uiLog';

// Vitest moves this call above the imports, so login.vue already gets the mocked UI when it loads.
// For the same reason the factory can't use the static import of uiLog and imports the module
// itself; both imports yield one module instance.
vi.mock('../../platform/ui', async () => (await import('../../test-support/accounts/uiLog')).uiMock());

const USER = { phone: '13812345678', password: 'abc123' };
let service: RunningService;
/**
 * The service reads this variable through a closure, so assigning to it moves the service's time.
 * Browser timers, such as the code countdown, don't follow it.
 */
let clock = Date.UTC(2026, 0, 5, 9);
let screen: VueWrapper;

// One service without seed data runs for the whole file, so accounts and counted tries outlast a
// test. A test that locks a phone out needs its own number or has to clean up.
beforeAll(async () => {
  service = await startService({ seed: false, now: () => clock });
  await registerAccount(service, USER.phone, USER.password);
});
afterAll(() => service.close());
beforeEach(() => {
  // A jump of 61 seconds means that whatever the service measures over one minute by this clock
  // has run out when the next test starts.
  clock += 61_000;
  // The array is emptied in place because an imported binding can't be reassigned.
  uiLog.length = 0;
  removeStorage(TOKEN_KEY);
  screen = mountScreen(login, 'pages/login/login');
});
// Takes the screen away before its surroundings change, then puts back any stubbed globals and the
// service address, which the test without a reply points elsewhere.
afterEach(() => {
  screen.unmount();
  vi.unstubAllGlobals();
  serviceConfig.serviceBaseUrl = service.baseUrl;
});

/**
 * These lookups compare the whole trimmed text and read `screen` when called, so they find the
 * current test's mount. The `!` only quiets the type checker: a text that isn't there gives
 * undefined, and the next call on it throws.
 */
const tab = (title: string) => screen.findAll('.van-tab').find((item) => item.text() === title)!;
const button = (text: string) => screen.findAll('button').find((item) => item.text() === text)!;
const link = (text: string) => screen.findAll('[role="link"]').find((item) => item.text() === text)!;

async function showSmsTab(): Promise<void> {
  await tab('手机快捷登陆').trigger('click');
  await flushPromises();
}

/**
 * Both marks are taken before the click, since the outcome is recognised by a difference: a new
 * entry in the UI log (`requests` counts those) or a changed stack. A login that causes neither
 * never meets the condition, so such a case must click the button itself.
 */
async function tapLogin(): Promise<void> {
  const requests = uiLog.length;
  const stack = stackPaths().join();
  await button('登陆').trigger('click');
  await until(() => uiLog.length > requests || stackPaths().join() !== stack);
}

describe('login fields', () => {
  it('each field has its input kind, length and placeholder; the eye shows the password', async () => {
    expect(screen.findAll('.van-tab').map((item) => item.text())).toEqual(['账号密码登陆', '手机快捷登陆']);
    const digits = { type: 'tel', inputmode: 'numeric' };
    expect(await fieldKind(screen, 'phone')).toEqual({
      ...digits,
      maxLength: 11,
      placeholder: '请输入手机号',
    });
    // The input takes up to 32 characters although the rule stops at 18, so a password that is too
    // long can be typed and is then reported instead of being cut off silently.
    const password = { type: 'password', inputmode: '', maxLength: 32, placeholder: '请输入密码' };
    expect(await fieldKind(screen, 'password')).toEqual(password);
    await screen.get('.van-field__right-icon').trigger('click');
    expect((await fieldKind(screen, 'password')).type).toBe('text');
    expect(screen.find('.van-field__clear').exists()).toBe(false);

    await showSmsTab();
    expect(await fieldKind(screen, 'phone1')).toEqual({
      ...digits,
      maxLength: 11,
      placeholder: '请输入手机号',
    });
    expect(await fieldKind(screen, 'validation_code')).toEqual({
      ...digits,
      maxLength: 6,
      placeholder: '请输入验证码',
    });
    expect(screen.get('.code-countdown').text()).toBe('获取验证码');
  });

  it.each<[string, string, Moment, string]>([
    ['phone', '', 'change', '手机号不能为空'],
    ['phone', '', 'blur', '手机号不能为空'],
    ['phone', '1381234', 'change', ''],
    ['phone', '1381234', 'blur', '电话号码应该是11位！'],
    ['phone', '13812345678', 'blur', ''],
    ['password', '', 'change', '请输入密码'],
    ['password', '', 'blur', '请输入密码'],
    ['password', 'abc12', 'change', ''],
    ['password', 'abc12', 'blur', '密码长度应大于等于6个字符小于18个字符'],
    ['password', 'abc123abc123abc1234', 'blur', '密码长度应大于等于6个字符小于18个字符'],
    ['password', '123456', 'blur', '密码必须是6~18位之间，且包含英文字母'],
    ['password', 'abcdef', 'blur', '密码必须是6~18位之间，且包含英文字母'],
    ['password', 'abc123', 'blur', ''],
    ['phone1', '', 'change', '手机号不能为空'],
    ['phone1', '', 'blur', '手机号不能为空'],
    ['phone1', '138', 'blur', ''],
  ])('%s %j on %s → %j', async (name, value, moment, message) => {
    // Rows give field, value, moment and expected message. '1381234' has 7 characters: typing
    // tests only for emptiness and shows nothing, while blur finds 7 instead of 11. '123456'
    // passes the length rule with 6 but fails as digits alone, and 'abc123abc123abc1234' fails at
    // 19. For phone1, '138' stays without a message on blur, so its length isn't tested at that
    // moment.
    if (name === 'phone1') await showSmsTab();
    // An empty field is reached by typing and deleting, as a user does.
    if (value === '') await enter(screen, name, '1', 'change');
    await enter(screen, name, value, moment);
    expect(messageOf(screen, name)).toBe(message);
  });

  it('the two tabs keep separate numbers, and switching keeps what was typed', async () => {
    await enter(screen, 'phone', '13800000000', 'change');
    await showSmsTab();
    expect((screen.get('input[name="phone1"]').element as HTMLInputElement).value).toBe('');
    await enter(screen, 'phone1', '13900000000', 'change');
    await tab('账号密码登陆').trigger('click');
    expect((screen.get('input[name="phone"]').element as HTMLInputElement).value).toBe('13800000000');
  });
});

describe('logging in', () => {
  it('with the password: stores the token before the feed replaces the login screen; sends the whole form', async () => {
    const sent = recordRequests();
    const tokenAtReplace: string[] = [];
    // The sync flush runs the callback at the very moment the top path changes, so it records the
    // token as it was then. With the default flush the callback would run later, and a token
    // stored just after the replacement would pass unnoticed.
    const stop = watch(
      () => screenStack.at(-1)?.route.path,
      () => tokenAtReplace.push(getToken()),
      { flush: 'sync' },
    );
    await enter(screen, 'phone', USER.phone, 'blur');
    await enter(screen, 'password', USER.password, 'blur');
    await tapLogin();
    // The watcher was created outside a component, so no unmount ends it; it must be stopped by
    // hand.
    stop();
    expect(sent.map(({ method, url, body }) => [method, url.replace(service.baseUrl, ''), body])).toEqual([
      ['POST', 'api/login', { phone: USER.phone, password: USER.password, phone1: '', validation_code: '' }],
    ]);
    expect(getToken()).toMatch(/.{20,}/);
    // One entry equal to the stored token proves two things: the top path changed once, and the
    // token was already there.
    expect(tokenAtReplace).toEqual([getToken()]);
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/index/index']);
    expect(toasts()).toEqual([]);
  });

  it('sends what was typed, spaces and all', async () => {
    const sent = recordRequests();
    await enter(screen, 'phone', USER.phone, 'blur');
    // The leading space breaks the rule that the first six characters are letters or digits, yet
    // the form goes out untrimmed: a field message doesn't hold back the login.
    await enter(screen, 'password', ' abc 123 ', 'blur');
    await tapLogin();
    expect(sent[0].body).toEqual({
      phone: USER.phone,
      password: ' abc 123 ',
      phone1: '',
      validation_code: '',
    });
    expect(toasts()).toEqual(['手机号码或密码不正确,请重新输入']);
  });

  it('a status "200" given as text counts as success', async () => {
    // The canned reply makes the input irrelevant, so the form stays empty. Only the type of
    // `status` matters here: text must work like the number 200.
    replyWith({ status: '200', token: 'text-status-token' });
    await tapLogin();
    expect(getToken()).toBe('text-status-token');
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/index/index']);
  });

  it.each([
    ['an unknown phone', '13900001111', 'abc123', '该手机号不存在！'],
    ['a wrong password', USER.phone, 'abc999', '手机号码或密码不正确,请重新输入'],
    ['empty fields, sent all the same', '', '', '手机号码或密码不正确,请重新输入'],
  ])('with %s: says so and keeps the form', async (_case, phone, password, message) => {
    // An empty value means the field is never touched. The request still goes out, and it is the
    // service's answer that produces the toast.
    if (phone) await enter(screen, 'phone', phone, 'blur');
    if (password) await enter(screen, 'password', password, 'blur');
    await tapLogin();
    expect(toasts()).toEqual([message]);
    expect(getToken()).toBe('');
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/login/login']);
    expect((screen.get('input[name="phone"]').element as HTMLInputElement).value).toBe(phone);
  });

  it('after five wrong passwords says to try later, also to the right password', async () => {
    // A number of its own keeps the lockout away from USER, whom the other tests log in with.
    const phone = '13912340077';
    await registerAccount(service, phone, 'abc123');
    await enter(screen, 'phone', phone, 'blur');
    for (const password of ['abc991', 'abc992', 'abc993', 'abc994', 'abc995', 'abc123']) {
      await enter(screen, 'password', password, 'blur');
      // Clearing before each tap leaves only the sixth answer for the check below. Five wrong
      // passwords use up the tries, so the sixth, though right, gets the same refusal; the service
      // clock stands still during the loop.
      uiLog.length = 0;
      await tapLogin();
    }
    expect(toasts()).toEqual(['尝试次数过多，请稍后再试']);
    expect(getToken()).toBe('');
  });

  it('by SMS, for a phone whose codes are refused for today, says to try later', async () => {
    await showSmsTab();
    await enter(screen, 'phone1', USER.phone, 'blur');
    // The code is fetched before the tries are used up, so a correct code is entered and only the
    // limit can explain the refusal.
    const code = await codeFor(service, USER.phone);
    await useUpCodeTries(service, USER.phone);
    try {
      await enter(screen, 'validation_code', code, 'blur');
      await tapLogin();
      expect(toasts()).toEqual(['尝试次数过多，请稍后再试']);
    } finally {
      // The tries belong to USER's phone, which the next test also uses for SMS login. Clearing
      // them in `finally` keeps a failed expectation here from failing that test too.
      await service.app.service.repos.attempts.clear('code-phone', USER.phone);
    }
  });

  it('with an SMS code got on this screen; a wrong code is refused first', async () => {
    await showSmsTab();
    await enter(screen, 'phone1', USER.phone, 'blur');
    await screen.get('.code-countdown').trigger('click');
    // The end of the loading indicator marks the end of the code request; read earlier, the last
    // code could still be absent.
    await untilLogged('hideLoading');
    const code = service.sms.lastCode(USER.phone)!;
    expect(screen.get('.code-countdown').text()).toBe('60秒重新获取');

    // Picks a code sure to differ from the real one: '000000', or '111111' if the service happened
    // to send '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    await enter(screen, 'validation_code', wrong, 'blur');
    uiLog.length = 0;
    await tapLogin();
    expect(toasts()).toEqual(['手机号码或验证码不正确,请重新输入']);

    // Recording starts after the refused attempt, so `sent[0]` is the request with the right code.
    // That code still works after one wrong try.
    const sent = recordRequests();
    await enter(screen, 'validation_code', code, 'blur');
    await tapLogin();
    expect(sent[0].url).toBe(`${service.baseUrl}api/quick`);
    expect(sent[0].body).toEqual({ phone: '', password: '', phone1: USER.phone, validation_code: code });
    expect(getToken()).toMatch(/.{20,}/);
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/index/index']);
  });

  it('a second tap while the reply is on its way sends nothing more; the button shows it is waiting', async () => {
    const sent = recordRequests();
    await enter(screen, 'phone', USER.phone, 'blur');
    await enter(screen, 'password', USER.password, 'blur');
    const submit = button('登陆');
    // The first click isn't awaited, so the second is dispatched before Vue has rendered the
    // button again. The second tap must therefore be stopped by state set synchronously, not by
    // the button's loading look.
    void submit.trigger('click');
    await submit.trigger('click');
    expect(submit.classes()).toContain('van-button--loading');
    await until(() => stackPaths().at(-1) === 'pages/index/index');
    // Gives a possible second request or replacement time to show up, and the button time to leave
    // its loading state, before the counts are checked.
    await flushPromises();
    expect(sent.map(({ url }) => url.replace(service.baseUrl, ''))).toEqual(['api/login']);
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/index/index']);
    expect(submit.classes()).not.toContain('van-button--loading');
  });

  it('without any reply: shows nothing and changes nothing', async () => {
    serviceConfig.serviceBaseUrl = 'http://127.0.0.1:9/svc/';
    await enter(screen, 'phone', USER.phone, 'blur');
    // tapLogin would wait for a log entry or a stack change, and neither may come here. A plain
    // click and a fixed pause of 100 ms take its place.
    await button('登陆').trigger('click');
    await new Promise((resolve) => setTimeout(resolve, 100));
    await flushPromises();
    expect(uiLog).toEqual([]);
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/login/login']);
  });
});

describe('links and help', () => {
  // Each link pushes its screen, so the login screen stays underneath and going back returns to
  // it.
  it.each([
    ['忘记密码?', 'pages/forget/forget'],
    ['立即注册', 'pages/register/register'],
  ])('%s opens %s on top', async (text, target) => {
    await link(text).trigger('click');
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/login/login', target]);
  });

  it('无法登录或注册 shows the help card; 确 定 hides it', async () => {
    // Looked up anew on each call, because the card may not be in the DOM before it is first
    // opened. `exists()` has to come first: `isVisible()` on a missing element throws.
    const popup = () => screen.find('.login-help');
    expect(popup().exists() && popup().isVisible()).toBe(false);
    await link('无法登录或注册').trigger('click');
    expect(popup().isVisible()).toBe(true);
    expect(popup().text()).toContain('无法登陆或注册？');
    expect(
      popup()
        .findAll('.login-help__line')
        .map((line) => line.text()),
    ).toEqual([
      '· 网络通讯异常会造成短信丢失、延时',
      '· 查看是否屏蔽系统短信或拦截短信',
      '· 检查是否欠费停机',
    ]);
    await popup().get('button').trigger('click');
    await flushPromises();
    // Polls because the card may take longer than one flush to disappear.
    await until(() => !popup().isVisible());
  });
});
