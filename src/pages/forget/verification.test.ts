// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../test-support/service';
import { recordRequests } from '../../test-support/accounts/requests';
import {
  enter,
  fieldKind,
  messageOf,
  mountScreen,
  stackPaths,
  type Moment,
} from '../../test-support/accounts/screen';
import { uiLog, untilLogged } from '../../test-support/accounts/uiLog';
import verification from './verification.vue';

vi.mock('../../platform/ui', async () => (await import('../../test-support/accounts/uiLog')).uiMock());

const PHONE = '13812345678';
let service: RunningService;
let screen: VueWrapper;

beforeAll(async () => {
  service = await startService({ seed: false });
});
afterAll(() => service.close());
beforeEach(() => {
  uiLog.length = 0;
  // The number reaches this screen only through the query; there is no field for it.
  screen = mountScreen(verification, `pages/forget/verification?phone=${PHONE}`);
});
afterEach(() => {
  screen.unmount();
  vi.unstubAllGlobals();
});

const next = () => screen.get('.next-button');

describe('recovery: the code', () => {
  it('names the number a code will go to, claiming none was sent before any was asked for; 下一步 waits for a code', async () => {
    expect(screen.get('.van-nav-bar__title').text()).toBe('找回密码');
    expect(screen.get('.verification__sent').text()).toBe(`验证码将发送至：${PHONE}`);
    // Depends on the order of the tests: the service is shared, and a later test in this file does
    // have a code sent, after which this list is no longer empty.
    expect(service.sms.sent).toEqual([]);
    expect(await fieldKind(screen, 'validation_code')).toEqual({
      type: 'tel',
      inputmode: 'numeric',
      maxLength: 6,
      placeholder: '请输入验证码',
    });
    expect(next().attributes('disabled')).toBeDefined();
    expect(next().attributes('style')).toContain('rgb(191, 207, 255)');
    await enter(screen, 'validation_code', '1', 'change');
    // A single digit is enough to enable the button. The length is checked when it is tapped.
    expect(next().attributes('disabled')).toBeUndefined();
  });

  // Five digits bring no message while typing or on leaving the field; only submitting reports
  // them.
  it.each<[string, Moment, string]>([
    ['12345', 'change', ''],
    ['12345', 'blur', ''],
    ['12345', 'submit', '验证码不能少于6位'],
    ['123456', 'submit', ''],
  ])('%j on %s → %j', async (value, moment, message) => {
    await enter(screen, 'validation_code', value, moment);
    expect(messageOf(screen, 'validation_code')).toBe(message);
  });

  // Five digits stay on this screen, while six move on with the number and the code in the query.
  // Whether the code is right is not asked here; it first goes to the service with the new
  // password.
  it.each([
    ['12345', ['pages/index/index', `pages/forget/verification?phone=${PHONE}`]],
    [
      '123456',
      [
        'pages/index/index',
        `pages/forget/verification?phone=${PHONE}`,
        `pages/forget/reset?phone=${PHONE}&validation_code=123456`,
      ],
    ],
  ])('下一步 with %j → %j; the code is not sent to the service', async (code, stack) => {
    const sent = recordRequests();
    await enter(screen, 'validation_code', code, 'change');
    await next().trigger('click');
    await flushPromises();
    expect(stackPaths()).toEqual(stack);
    expect(sent).toEqual([]);
  });

  it('the get-code text asks a code for the number from the query, counts down and says it was sent', async () => {
    const control = screen.get('.code-countdown--text');
    expect(control.text()).toBe('获取验证码');
    await control.trigger('click');
    // The log entry for the closing loading sign marks the end of the request, so the code has
    // been handed out by the time it is read.
    await untilLogged('hideLoading');
    expect(service.sms.lastCode(PHONE)).toMatch(/^\d{6}$/);
    expect(control.text()).toBe('60秒重新获取');
    // The wording changes from "will be sent" to "has been sent" only now, after a code was really
    // asked for.
    expect(screen.get('.verification__sent').text()).toBe(`验证码已发送至：${PHONE}`);
  });

  it('two taps in one go open the reset screen once', async () => {
    await enter(screen, 'validation_code', '123456', 'change');
    // The first click is not awaited, so both taps fall before its validation and navigation are
    // done.
    void next().trigger('click');
    await next().trigger('click');
    await flushPromises();
    expect(stackPaths()).toEqual([
      'pages/index/index',
      `pages/forget/verification?phone=${PHONE}`,
      `pages/forget/reset?phone=${PHONE}&validation_code=123456`,
    ]);
  });
});
