// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setExitHandler } from '../../platform/app';
import {
  getStorage,
  getToken,
  removeStorage,
  setStorage,
  TOKEN_KEY,
  USER_INFO_KEY,
} from '../../platform/storage';
import { statusOf } from '../../service/client';
import { getInfo } from '../../service/profile';
import { replyWith } from '../../test-support/accounts/requests';
import { mountScreen, signedInUser, stackPaths, until } from '../../test-support/accounts/screen';
import { uiLog } from '../../test-support/accounts/uiLog';
import { startService, type RunningService } from '../../test-support/service';
import cancellation from './cancellation.vue';
import { cancellationNotice } from './cancellation-notice';

// Vitest hoists this call above the imports, so the factory loads uiLog itself with a dynamic
// import; the mocked module and the test then share one log array.
vi.mock('../../platform/ui', async () => (await import('../../test-support/accounts/uiLog')).uiMock());

const PASSWORD = 'abc12345';
let service: RunningService;
let screen: VueWrapper;
let phone: string;
const exits = vi.fn();

beforeAll(async () => {
  service = await startService({ seed: false });
  setExitHandler(exits);
});
afterAll(() => service.close());
// Each test gets its own account, because a confirmed cancellation destroys the one it uses.
// Signing in comes first so that the screen mounts with a token present.
beforeEach(async () => {
  uiLog.length = 0;
  exits.mockClear();
  ({ phone } = await signedInUser(service, PASSWORD));
  screen = mountScreen(cancellation, 'pages/setup/cancellation');
});
// Popups are looked up in the whole document, so a screen left mounted could offer its own popup
// to the next test, and a fetch stub left in place would reach the next sign-in.
afterEach(() => {
  screen.unmount();
  vi.unstubAllGlobals();
  removeStorage(TOKEN_KEY);
});

const next = () => screen.findAll('button').find((button) => button.text() === '下一步')!;
const box = () => screen.get('.cancellation__box');
/**
 * A closed popup may stay in the document with display none, so presence alone proves nothing.
 * With no popup at all, some() on the empty list gives false.
 */
const popupShown = () =>
  [...document.querySelectorAll<HTMLElement>('.confirm-popup')].some((el) => el.style.display !== 'none');
const popupButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.confirm-popup button')].find(
    (b) => b.textContent?.trim() === text,
  )!;

/**
 * The click toggles the box, so it must be unticked on entry. The notice test clicks it twice
 * beforehand, which leaves it unticked, and the third click here ticks it.
 */
async function askToCancel(): Promise<void> {
  await box().trigger('click');
  await next().trigger('click');
  await flushPromises();
}

describe('the cancellation notice', () => {
  it('tells its six points and names the notice', () => {
    expect(screen.find('.van-nav-bar__title').text()).toBe('注销账号');
    expect(screen.find('.cancellation__heading').text()).toBe('注销Kubivo账号告知书');
    expect(screen.findAll('.cancellation__list li').map((item) => item.text())).toEqual([
      ...cancellationNotice,
    ]);
    expect(cancellationNotice).toHaveLength(6);
    expect(box().text()).toBe('我已阅读并同意《Kubivo账号告知书》');
  });

  it('“下一步” works only while the box is ticked, and asks before anything happens', async () => {
    expect(next().attributes('disabled')).toBeDefined();
    await box().trigger('click');
    expect(next().attributes('disabled')).toBeUndefined();
    await box().trigger('click');
    expect(next().attributes('disabled')).toBeDefined();

    await askToCancel();
    expect(popupShown()).toBe(true);
    expect(document.querySelector('.confirm-popup')?.textContent).toContain('确定注销账号？注销后无法恢复');
    popupButton('取消').click();
    await flushPromises();
    expect(popupShown()).toBe(false);
    // A profile request that still gets 200 shows that dismissing the popup left the account and
    // its session alive.
    expect(statusOf(await getInfo())).toBe(200);
  });
});

describe('cancelling', () => {
  it('once the service confirms: the account is gone, the token and stored profile too, and the login screen alone replaces every screen', async () => {
    // Copied now because the cancellation wipes the stored token; it is put back at the end to
    // show that the service itself answers it with 401.
    const token = getToken();
    setStorage(USER_INFO_KEY, JSON.stringify({ phone, address: '北京市', introduction: '简介' }));
    await askToCancel();
    popupButton('确定').click();
    // leaveCancelledAccount calls exitApp last, so once the handler has run the stack is rebuilt
    // too: back() takes [index, cancellation] down to [index], then replace leaves the login
    // screen alone.
    await until(() => exits.mock.calls.length > 0);
    expect([getToken(), getStorage(USER_INFO_KEY)]).toEqual(['', '']);
    expect(stackPaths()).toEqual(['pages/login/login']);
    expect(uiLog).toEqual([]);
    const login = await service.app.inject({
      method: 'POST',
      url: '/svc/api/login',
      payload: { phone, password: PASSWORD },
    });
    expect(JSON.parse(login.body).status).toBe(600);
    localStorage.setItem(TOKEN_KEY, token);
    expect(statusOf(await getInfo())).toBe(401);
  });

  it.each([
    ['refused', () => replyWith({ status: 500, msg: '服务器内部错误' })],
    ['unanswered', () => vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')))],
  ])('%s: the popup stays, the user stays logged in, no message', async (_name, breakIt) => {
    const token = getToken();
    await askToCancel();
    // Broken once the popup is open, so the failure hits the cancelling request and not the steps
    // leading up to it.
    breakIt();
    popupButton('确定').click();
    await until(() => !document.querySelector('.confirm-popup .van-button--loading'));
    await flushPromises();
    // The failing fetch has to go before the getInfo check below, which needs a real reply.
    vi.unstubAllGlobals();
    expect([popupShown(), getToken(), exits.mock.calls.length, uiLog]).toEqual([true, token, 0, []]);
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/setup/cancellation']);
    expect(statusOf(await getInfo())).toBe(200);
  });
});
