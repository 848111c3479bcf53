// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceConfig } from '../../service/config';
import { startService, type RunningService } from '../../test-support/service';
import { useUpCodeTries } from '../../test-support/accounts/screen';
import { uiLog, untilLogged } from '../../test-support/accounts/uiLog';
import CodeCountdown from './CodeCountdown.vue';

// Vitest lifts this call above the imports, so the component gets the recording mock. The factory
// has to import its helper itself, since it can't rely on the file's own imports.
vi.mock('../../platform/ui', async () => (await import('../../test-support/accounts/uiLog')).uiMock());

let service: RunningService;
/** A port this test opened and closed again, so nothing answers there. */
let closedPort = 0;
/**
 * The service's time, moved only by hand. It is separate from the faked `Date` that the countdown
 * runs on, so a test has to advance each of them.
 */
let clock = Date.UTC(2026, 0, 5, 9);
let wrapper: VueWrapper | undefined;
const PHONE = '13912345678';

beforeAll(async () => {
  service = await startService({ seed: false, now: () => clock });
  const listener = createServer();
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  // The port has to be read while the listener is open; a closed server has no address.
  closedPort = (listener.address() as AddressInfo).port;
  await new Promise<void>((resolve) => listener.close(() => resolve()));
});
afterAll(() => service.close());
beforeEach(() => {
  // Only the countdown's own clock and frames are faked: the service and the HTTP client keep real time.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  // Emptied in place, because the mock goes on writing to this same array.
  uiLog.length = 0;
  clock += 61_000; // each test may ask the service for a fresh code
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  // One case below points the client at the closed port; this undoes it for the next test.
  serviceConfig.serviceBaseUrl = service.baseUrl;
});

/** Time passes, and the next frame shows it: the countdown is drawn frame by frame. */
async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await vi.advanceTimersToNextFrame();
}

/**
 * Mounts on the first tap only, so later taps reach the same countdown. `phone` is ignored once a
 * control is mounted.
 */
async function tap(phone = PHONE): Promise<VueWrapper> {
  wrapper ??= mount(CodeCountdown, { props: { phone } });
  await wrapper.trigger('click');
  return wrapper;
}

/** Waits for the reply to a code request to be handled (the loading indicator closes). */
async function requested(): Promise<VueWrapper> {
  const control = await tap();
  // The reply comes over real HTTP, so advancing the fake timers would not bring it; the log is
  // watched instead.
  await untilLogged('hideLoading');
  return control;
}

describe('CodeCountdown', () => {
  it('sends a code, then counts 60 seconds down and offers a new code at the end', async () => {
    const control = await requested();
    expect(service.sms.lastCode(PHONE)).toMatch(/^\d{6}$/);
    expect(uiLog).toEqual([
      ['showLoading', '正在获取验证码'],
      ['hideLoading'],
      ['toast', '验证码已发送'],
      ['toast', '倒计时开始'],
    ]);
    expect(control.text()).toBe('60秒重新获取');
    await pass(1000);
    expect(control.text()).toBe('59秒重新获取');
    // 1 s + 59 s make up the full 60.
    await pass(59_000);
    expect(control.text()).toBe('重新获取');
    // Only frames are faked besides `Date`, so a count of 0 means the countdown has stopped asking
    // for frames.
    expect(vi.getTimerCount()).toBe(0);

    // The minute that `pass` went through never reached the service, so its clock needs its own
    // push.
    clock += 60_000; // past the service's resend window
    uiLog.length = 0;
    await tap();
    await untilLogged('hideLoading');
    expect(service.sms.sent.filter((sms) => sms.phone === PHONE)).toHaveLength(2);
    expect(control.text()).toBe('60秒重新获取');
  });

  it('a tap while counting only asks the user to wait', async () => {
    const control = await requested();
    await pass(30_000);
    uiLog.length = 0;
    const sent = service.sms.sent.length;
    await control.trigger('click');
    expect(uiLog).toEqual([['toast', '倒计时结束后再发送']]);
    // No further SMS went out: the tap was answered on the screen, and the count below it runs on
    // undisturbed.
    expect(service.sms.sent.length).toBe(sent);
    expect(control.text()).toBe('30秒重新获取');
  });

  it('stops counting when its screen closes', async () => {
    const control = await requested();
    expect(vi.getTimerCount()).toBe(1);
    control.unmount();
    // Already unmounted here, so `afterEach` must not do it again.
    wrapper = undefined;
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['the service refuses the number', () => {}, '123'],
    ['no reply comes', () => (serviceConfig.serviceBaseUrl = `http://127.0.0.1:${closedPort}/svc/`), PHONE],
  ])('when %s, says the code was not sent and starts no countdown', async (_case, arrange, phone) => {
    // Has to run before the tap, which sends the request to whatever address is set by then.
    arrange();
    const control = await tap(phone);
    await untilLogged('hideLoading');
    expect(uiLog).toEqual([
      ['showLoading', '正在获取验证码'],
      ['hideLoading'],
      ['toast', '验证码发送失败，请稍后再试'],
    ]);
    // The label from before any code was sent; a finished countdown would leave 重新获取.
    expect(control.text()).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a code asked for too soon says how long to wait and starts no countdown', async () => {
    const phone = '13712345678';
    // Five seconds instead of 60, so the control offers a new code while the service still refuses
    // one. Mounting here also makes `requested` and `tap` use this phone.
    wrapper = mount(CodeCountdown, { props: { phone, seconds: 5 } });
    await requested();
    await pass(5000);
    expect(wrapper.text()).toBe('重新获取');
    // Only these 18 s pass for the service, not the 5 s of the countdown, so 60 - 18 = 42 s are
    // left to wait.
    clock += 18_000;
    uiLog.length = 0;
    await tap();
    await untilLogged('hideLoading');
    expect(uiLog.at(-1)).toEqual(['toast', '请42秒后再获取验证码']);
    expect(wrapper.text()).toBe('重新获取');
  });

  it('a phone that has used up its tries says so', async () => {
    const phone = '13712345679';
    // The tries are used up at the service before the control exists, so its very first tap is
    // refused.
    await useUpCodeTries(service, phone);
    const control = await tap(phone);
    await untilLogged('hideLoading');
    expect(uiLog.at(-1)).toEqual(['toast', '尝试次数过多，请稍后再试']);
    expect(control.text()).toBe('获取验证码');
  });
});
