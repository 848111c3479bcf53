// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../test-support/service';
import {
  enter,
  fieldKind,
  messageOf,
  mountScreen,
  stackPaths,
  type Moment,
} from '../../test-support/accounts/screen';
import forget from './forget.vue';

vi.mock('../../platform/ui', async () => (await import('../../test-support/accounts/uiLog')).uiMock());

let service: RunningService;
let screen: VueWrapper;

beforeAll(async () => {
  service = await startService({ seed: false });
});
afterAll(() => service.close());
beforeEach(() => {
  screen = mountScreen(forget, 'pages/forget/forget');
});
afterEach(() => screen.unmount());

/**
 * Looks the button up on every call, because the screen is mounted anew for each test.
 */
const next = () => screen.get('.next-button');

describe('recovery: the number', () => {
  it('has its bar and field; the next button is pale and disabled until a number is typed', async () => {
    expect(screen.get('.van-nav-bar__title').text()).toBe('找回密码');
    expect(await fieldKind(screen, 'phone')).toEqual({
      type: 'tel',
      inputmode: 'numeric',
      maxLength: 11,
      placeholder: '请输入手机号',
    });
    expect(next().text()).toBe('下一步');
    expect(next().attributes('disabled')).toBeDefined();
    expect(next().attributes('style')).toContain('rgb(191, 207, 255)');
    await enter(screen, 'phone', '1', 'change');
    expect(next().attributes('disabled')).toBeUndefined();
    // Depending on how the DOM writes the style back, the colour appears as hex or as rgb. Both
    // forms name the same blue: 2b, 5f and ff are 43, 95 and 255.
    expect(next().attributes('style')?.toLowerCase()).toMatch(/#2b5fff|rgb\(43, 95, 255\)/);
    await screen.get('.van-nav-bar__left').trigger('click');
    expect(stackPaths()).toEqual(['pages/index/index']);
  });

  // The checks grow stricter with the moment. A change reports only an empty field, leaving it
  // also reports a wrong length, and submitting also checks the number itself. So 14212345678,
  // with its 11 digits, passes on blur and fails only on submit.
  it.each<[string, Moment, string]>([
    ['', 'change', '手机号不能为空'],
    ['', 'blur', '手机号不能为空'],
    ['1381234', 'change', ''],
    ['1381234', 'blur', '电话号码应该是11位！'],
    ['14212345678', 'blur', ''],
    ['14212345678', 'submit', '请输入正确的手机号'],
    ['1381234', 'submit', '电话号码应该是11位！'],
    ['13812345678', 'submit', ''],
  ])('%j on %s → %j', async (value, moment, message) => {
    // The field starts empty, so a digit is typed first to make emptying it a real change.
    if (value === '') await enter(screen, 'phone', '1', 'change');
    await enter(screen, 'phone', value, moment);
    expect(messageOf(screen, 'phone')).toBe(message);
  });

  it('a failing message stays while typing goes on, until the number passes', async () => {
    await enter(screen, 'phone', '14212345678', 'submit');
    // With one digit deleted, the number now has 10 digits and breaks the length rule too. The old
    // message still stands: a change does not swap one failure for another, it only clears the
    // message once the number passes.
    await enter(screen, 'phone', '1421234567', 'change');
    expect(messageOf(screen, 'phone')).toBe('请输入正确的手机号');
    await enter(screen, 'phone', '13812345678', 'change');
    expect(messageOf(screen, 'phone')).toBe('');
  });

  // The number travels to the code screen in the query. A number that fails leaves the stack as it
  // was and shows its message.
  it.each([
    ['14212345678', ['pages/index/index', 'pages/forget/forget'], '请输入正确的手机号'],
    [
      '13812345678',
      ['pages/index/index', 'pages/forget/forget', 'pages/forget/verification?phone=13812345678'],
      '',
    ],
  ])('下一步 with %s → %j, sending no code', async (phone, stack, message) => {
    await enter(screen, 'phone', phone, 'change');
    await next().trigger('click');
    await flushPromises();
    expect(stackPaths()).toEqual(stack);
    expect(messageOf(screen, 'phone')).toBe(message);
    // The service is shared by the whole file, so this also holds for the tests that ran before:
    // no step on this screen asks for a code.
    expect(service.sms.sent).toEqual([]);
  });

  it('two taps in one go open the code screen once', async () => {
    await enter(screen, 'phone', '13812345678', 'change');
    // Not awaited, so the second click is dispatched before any follow-up work of the first has
    // run. Awaiting it would let the first navigation finish and test something easier.
    void next().trigger('click');
    await next().trigger('click');
    await flushPromises();
    expect(stackPaths()).toEqual([
      'pages/index/index',
      'pages/forget/forget',
      'pages/forget/verification?phone=13812345678',
    ]);
  });
});
