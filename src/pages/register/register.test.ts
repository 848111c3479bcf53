// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { back } from '../../platform/navigation';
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
import { toasts, uiLog, untilLogged } from '../../test-support/accounts/uiLog';
import register from './register.vue';

// Vitest hoists this above the imports, so the screen gets the mock. The factory imports its
// helper itself, since the file's own imports are not ready at that point.
vi.mock('../../platform/ui', async () => (await import('../../test-support/accounts/uiLog')).uiMock());

/**
 * Registered once before the tests, for the cases in which the service must refuse a phone.
 */
const TAKEN = '13812340000';
let service: RunningService;
/**
 * The service's time, which stands still except where beforeEach moves it. The service reads it
 * through a function, so each change reaches it.
 */
let clock = Date.UTC(2026, 0, 5, 9);
let screen: VueWrapper;

beforeAll(async () => {
  service = await startService({ seed: false, now: () => clock });
  await registerAccount(service, TAKEN, 'abc123');
});
afterAll(() => service.close());
beforeEach(() => {
  // 61 seconds, just over the one minute that the screen gives for a code, so each test starts
  // beyond the minute of the one before.
  clock += 61_000;
  // Emptied in place, because the mock and the helpers write to and read from this same array.
  uiLog.length = 0;
  screen = mountScreen(register, 'pages/register/register');
});
afterEach(() => {
  screen.unmount();
  vi.unstubAllGlobals();
});

/**
 * Looked up by its text on each call. The double-tap test also uses it while the button is
 * loading, so the text must stay on the button then.
 */
const next = () => screen.findAll('button').find((item) => item.text() === '下一步')!;
const box = () => screen.get('.agreement-box');
/**
 * The cast is needed because the wrapper's type does not know the screen's form. Tests use it to
 * see state that the page does not show.
 */
const formState = () => (screen.vm as unknown as { form: Record<string, string> }).form;

/**
 * Fields are entered in the order of the object's keys, each one left before the next. password1
 * must come before password2, which is compared with it on leaving.
 */
async function fill(fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await enter(screen, name, value, 'blur');
}

async function tapNext(): Promise<void> {
  const before = [uiLog.length, stackPaths().length];
  await next().trigger('click');
  // Ends at the first new log entry or the first new screen. A tap on the disabled button brings
  // neither, so the agreement test clicks without this helper.
  await until(() => uiLog.length > before[0] || stackPaths().length > before[1]);
}

/**
 * Fields that pass the screen's own checks. The default code was not requested from the service,
 * so a test that has to register must pass a real one.
 */
const form = (phone: string, code = '123456') => ({
  account: '小明',
  password1: 'abc123',
  password2: 'abc123',
  phone,
  validation_code: code,
});

describe('registration screen', () => {
  it('shows its bar, fields, note and agreement; the arrow goes back', async () => {
    expect(screen.get('.van-nav-bar__title').text()).toBe('注册账号');
    expect(await fieldKind(screen, 'account')).toEqual({
      type: 'text',
      inputmode: '',
      maxLength: 20,
      placeholder: '用户名',
    });
    // toMatchObject compares only the listed keys, so inputmode is left open for the two password
    // fields.
    expect(await fieldKind(screen, 'password1')).toMatchObject({
      type: 'password',
      maxLength: 32,
      placeholder: '密码',
    });
    expect(await fieldKind(screen, 'password2')).toMatchObject({
      type: 'password',
      maxLength: 32,
      placeholder: '确认密码',
    });
    const digits = { type: 'tel', inputmode: 'numeric' };
    expect(await fieldKind(screen, 'phone')).toEqual({
      ...digits,
      maxLength: 11,
      placeholder: '请输入手机号',
    });
    expect(await fieldKind(screen, 'validation_code')).toEqual({
      ...digits,
      maxLength: 6,
      placeholder: '请输入验证码',
    });
    expect(screen.text()).toContain('* 验证码1分钟之内有效');
    expect(box().text()).toBe('请充分阅读并理解隐私政策及用户协议');
    await screen.get('.van-nav-bar__left').trigger('click');
    expect(stackPaths()).toEqual(['pages/index/index']);
  });

  // "change" is typing and "blur" is leaving the field. An empty field is reported while typing,
  // but form is judged only on leaving: "abc12", 5 characters, shows nothing on change and the
  // length message on blur.
  it.each<[string, string, Moment, string]>([
    ['account', '', 'change', '请输入用户名'],
    ['account', '', 'blur', '请输入用户名'],
    ['password1', '', 'change', '请输入密码'],
    ['password1', 'abc12', 'change', ''],
    ['password1', 'abc12', 'blur', '密码长度应大于等于6个字符小于18个字符！'],
    ['password1', '123456', 'blur', '密码必须是6~18位之间,且包含英文字母'],
    ['password1', 'abc123', 'blur', ''],
    ['password2', '', 'change', '请再次输入密码'],
    ['password2', 'abc124', 'change', ''],
    ['password2', 'abc124', 'blur', '两次输入密码不一致'],
    ['password2', 'abc123', 'blur', ''],
    ['phone', '', 'change', '手机号不能为空'],
    ['phone', '1381234', 'change', ''],
    ['phone', '1381234', 'blur', '电话号码应该是11位！'],
  ])('%s %j on %s → %j', async (name, value, moment, message) => {
    // Gives the password2 rows something to compare with: "abc124" differs from it and "abc123"
    // matches.
    await enter(screen, 'password1', 'abc123', 'change');
    // A field that starts empty has to hold something first, or setting it to '' would be no
    // change.
    if (value === '') await enter(screen, name, '1', 'change');
    await enter(screen, name, value, moment);
    expect(messageOf(screen, name)).toBe(message);
  });

  // Once leaving a field has brought up a message, typing tests it again: "ab1" to "ab1c" is still
  // too short, while "ab1cde" has 6 characters and clears it. A field left without a message stays
  // quiet while typing, even when "abc123" shrinks to "abc12".
  it.each([
    ['password1', 'ab1', 'ab1c', '密码长度应大于等于6个字符小于18个字符！'],
    ['password1', 'ab1', 'ab1cde', ''],
    ['password1', '123456', '1234567', '密码必须是6~18位之间,且包含英文字母'],
    ['password1', 'abc123', 'abc12', ''],
    ['password2', 'abc12', 'abc124', '两次输入密码不一致'],
    ['password2', 'abc12', 'abc123', ''],
    ['phone', '1381234', '13812345', '电话号码应该是11位！'],
  ])('%s left as %j, then typed on to %j → %j', async (name, left, typed, message) => {
    await enter(screen, 'password1', 'abc123', 'blur');
    await enter(screen, name, left, 'blur');
    await enter(screen, name, typed, 'change');
    expect(messageOf(screen, name)).toBe(message);
  });

  it('a change of password1 does not test password2 again until the user leaves it once more', async () => {
    await fill({ password1: 'abc123', password2: 'abc123' });
    await enter(screen, 'password1', 'abc456', 'blur');
    // The two now differ, "abc456" against "abc123", yet no message shows until password2 itself
    // is left again.
    expect(messageOf(screen, 'password2')).toBe('');
    await screen.get('input[name="password2"]').trigger('blur');
    await flushPromises();
    expect(messageOf(screen, 'password2')).toBe('两次输入密码不一致');
  });

  it('the agreement box enables the next button and sets is_accept; its link words open the policies', async () => {
    // The attribute's presence is what counts: it is undefined only when the button is enabled.
    expect(next().attributes('disabled')).toBeDefined();
    const sent = recordRequests();
    await next().trigger('click');
    await flushPromises();
    expect(sent).toEqual([]);
    // The value is empty until the box is first touched, then "Y" or "N"; unticking does not bring
    // the empty value back.
    expect(formState().is_accept).toBe('');

    await box().get('.van-checkbox__label').trigger('click');
    expect(next().attributes('disabled')).toBeUndefined();
    expect(formState().is_accept).toBe('Y');
    await box().get('.van-checkbox__label').trigger('click');
    expect(next().attributes('disabled')).toBeDefined();
    expect(formState().is_accept).toBe('N');

    for (const word of ['隐私政策', '用户协议']) {
      await box()
        .findAll('[role="link"]')
        .find((item) => item.text() === word)!
        .trigger('click');
      expect(stackPaths()).toEqual([
        'pages/index/index',
        'pages/register/register',
        'pages/agreement/agreement',
      ]);
      // Takes the policy screen off again, so that the second word starts from the same stack as
      // the first.
      back();
    }
    // The links lie inside the agreement box, but tapping them must not tick it.
    expect(formState().is_accept).toBe('N');
  });
});

describe('registering', () => {
  it('with a code got on this screen: sends the whole form, says it worked and opens login on top, keeping the form', async () => {
    const phone = '13712345678';
    await fill({ ...form(phone), validation_code: '' });
    // The code goes to the phone typed above, so the form has to be filled before this tap.
    await screen.get('.code-countdown').trigger('click');
    // The end of the loading indicator marks the reply; before it the service may not have a code
    // for this phone yet.
    await untilLogged('hideLoading');
    const code = service.sms.lastCode(phone)!;
    await fill({ validation_code: code });
    await box().get('.van-checkbox__label').trigger('click');
    // Started after the code request, so that the list holds the registration alone.
    const sent = recordRequests();
    await tapNext();
    expect(sent.map(({ url, body }) => [url.replace(service.baseUrl, ''), body])).toEqual([
      ['api/register', { ...form(phone, code), is_accept: 'Y' }],
    ]);
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/register/register', 'pages/login/login']);
    expect(uiLog).toContainEqual(['toastSuccess', '注册成功']);
    // The registration screen stays mounted under the login screen, which is why its form can
    // still be read.
    expect(formState()).toEqual({ ...form(phone, code), is_accept: 'Y' });
    // Logging in at the service itself proves that the account was stored with this password,
    // whatever the screen says.
    const login = await service.app.inject({
      method: 'POST',
      url: '/svc/api/login',
      payload: { phone, password: 'abc123', phone1: '', validation_code: '' },
    });
    expect(JSON.parse(login.body).status).toBe(200);
  });

  it('sends what was typed, spaces and all', async () => {
    const typed = {
      ...form('13612345678'),
      account: ' 小 明 ',
      password1: ' abc123 ',
      password2: ' abc123 ',
    };
    // Only the request body matters here: the default code was not requested for this phone, so no
    // successful registration is expected.
    await fill(typed);
    await box().get('.van-checkbox__label').trigger('click');
    const sent = recordRequests();
    await tapNext();
    expect(sent[0].body).toEqual({ ...typed, is_accept: 'Y' });
  });

  it('a second tap while the reply is on its way sends nothing more', async () => {
    await fill(form(TAKEN));
    await box().get('.van-checkbox__label').trigger('click');
    const sent = recordRequests();
    // Not awaited, so the second tap comes before Vue has redrawn the button as loading. The tap
    // handler itself has to stop it.
    void next().trigger('click');
    await next().trigger('click');
    expect(next().classes()).toContain('van-button--loading');
    // Waits for the message and for the button to be free again, so a late second request would be
    // counted too.
    await until(() => toasts().length > 0 && !next().classes().includes('van-button--loading'));
    expect(sent).toHaveLength(1);
    expect(toasts()).toEqual(['该手机号已经注册过，禁止重复注册！']);
  });

  // The taken phone comes with the default code, yet the answer names the phone and not the code.
  // Differing passwords bring up a message on the field but do not hold back the request; the
  // service refuses them.
  it.each([
    ['a phone already registered', form(TAKEN), '该手机号已经注册过，禁止重复注册！'],
    ['a wrong code', form('13612345678', '000000'), '你的数据输入有错误'],
    [
      'passwords that differ, sent despite the message',
      { ...form('13612345678'), password2: 'abc999' },
      '你的数据输入有错误',
    ],
  ])('with %s: says so and keeps the screen', async (_case, fields, message) => {
    await fill(fields);
    await box().get('.van-checkbox__label').trigger('click');
    await tapNext();
    expect(toasts()).toEqual([message]);
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/register/register']);
  });

  it('with a phone whose codes are refused for today: says to try later', async () => {
    const phone = '13612340088';
    const code = await codeFor(service, phone);
    // The code is fetched first and is a real one, so the refusal below comes from the used-up
    // tries and not from a wrong code.
    await useUpCodeTries(service, phone);
    await fill(form(phone, code));
    await box().get('.van-checkbox__label').trigger('click');
    await tapNext();
    expect(toasts()).toEqual(['尝试次数过多，请稍后再试']);
  });
});
