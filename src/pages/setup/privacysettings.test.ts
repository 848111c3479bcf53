// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeStorage, setStorage, TOKEN_KEY } from '../../platform/storage';
import { mountScreen, stackPaths, until } from '../../test-support/accounts/screen';
import { toasts, uiLog } from '../../test-support/accounts/uiLog';
import { logInAs } from '../../test-support/feed';
import { startService, type RunningService } from '../../test-support/service';
import privacysettings from './privacysettings.vue';
import { DEFAULT_FLAGS, PRIVACY_FLAGS } from '../../../contract/privacy-flags';

vi.mock('../../platform/ui', async () => (await import('../../test-support/accounts/uiLog')).uiMock());

const PHONE = '13800000005';
let service: RunningService;
let userId: number;
let screen: VueWrapper | undefined;

// The tests share one existing user, found by phone, so the service must start with its seeded
// data; without that user the id lookup would fail here.
beforeAll(async () => {
  service = await startService();
  userId = (await service.app.service.repos.users.byPhone(PHONE))!.id;
});
afterAll(() => service.close());
beforeEach(async () => {
  uiLog.length = 0;
  // Back to what a user who never touched the switches has.
  for (const flag of PRIVACY_FLAGS)
    await service.app.service.repos.privacy.setFlag(userId, flag, DEFAULT_FLAGS[flag] === 1);
  await logInAs(service.baseUrl, PHONE);
});
afterEach(() => {
  screen?.unmount();
  screen = undefined;
  vi.unstubAllGlobals();
  removeStorage(TOKEN_KEY);
});

/**
 * In row order these stand for open_fans, open_attention and open_center, the order shown()
 * reports as well.
 */
const LABELS = ['粉丝可见', '关注列表', '个人资料'];
/**
 * Reads the repository directly, so a check on it does not depend on what the screen claims.
 */
const stored = () => service.app.service.repos.privacy.flags(userId);

/**
 * The default query is built at call time, when beforeAll has already set userId. Waiting until no
 * switch is loading keeps a test from reading the starting positions as if they were the stored
 * ones.
 */
async function openPrivacy(query = `?user_id=${userId}`): Promise<VueWrapper> {
  screen = mountScreen(privacysettings, `pages/setup/privacysettings${query}`);
  await until(() => screen!.findAll('.van-switch--loading').length === 0);
  return screen;
}
const toggle = (label: string) => screen!.get(`[aria-label="${label}"]`);
/** On/off of the three switches, in row order. */
const shown = () => LABELS.map((label) => toggle(label).classes().includes('van-switch--on'));

/**
 * Flips the switch from whatever state it is in, then waits for the request to settle, so callers
 * can check both the screen and the stored flags straight away.
 */
async function turn(label: string): Promise<void> {
  await toggle(label).trigger('click');
  await until(() => !toggle(label).classes().includes('van-switch--loading'));
  await flushPromises();
}

describe('privacy settings', () => {
  it('show the three rows, off in grey, with what the service stores', async () => {
    // Fans on and profile off are the opposite of the defaults, so the expected [true, true,
    // false] can't come from switches that kept their start, [false, true, true].
    await service.app.service.repos.privacy.setFlag(userId, 'open_fans', true);
    await service.app.service.repos.privacy.setFlag(userId, 'open_center', false);
    await openPrivacy();
    expect(screen!.find('.van-nav-bar__title').text()).toBe('隐私设置');
    expect(screen!.findAll('.privacy__label').map((label) => label.text())).toEqual(LABELS);
    expect(shown()).toEqual([true, true, false]);
    expect(toggle('个人资料').attributes('style')).toContain('#d9dbde');
  });

  // The table is built before beforeAll has run, when userId is still unset, so it holds just the
  // query's beginning. The test appends the id later: “?user_id=” with id 5 gives “?user_id=5”,
  // while an empty query stays empty.
  it.each([
    ['with the user id', `?user_id=`],
    // The settings menu reached back from a sub-screen has no id: the caller's own flags, not the defaults.
    ['without a user id', ''],
  ])('each turn is stored at once and shows again on the next visit (%s)', async (_name, query) => {
    await openPrivacy(query && query + userId);
    await turn('粉丝可见');
    await turn('关注列表');
    // From the start [false, true, true], the first turn switches fans on and the second switches
    // the follow list off; the profile row is never touched.
    expect(shown()).toEqual([true, false, true]);
    expect(await stored()).toEqual({ open_fans: 1, open_attention: 0, open_center: 1 });
    expect(toasts()).toEqual([]);

    screen!.unmount();
    await openPrivacy(query && query + userId);
    expect(shown()).toEqual([true, false, true]);
  });

  it.each([
    ['refused (the token names no session)', () => setStorage(TOKEN_KEY, 'stale')],
    ['unanswered', () => vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')))],
  ])('a turn that is %s springs back with “设置失败”', async (_name, breakIt) => {
    await openPrivacy();
    // The opening load has to succeed first, so that the failure belongs to the turn alone.
    breakIt();
    await turn('个人资料');
    expect(shown()).toEqual([false, true, true]);
    expect(toasts()).toEqual(['设置失败']);
    expect((await stored()).open_center).toBe(1);
  });

  it('a guest without a user id keeps the switches as they start', async () => {
    removeStorage(TOKEN_KEY);
    await openPrivacy('');
    expect(shown()).toEqual([false, true, true]);
  });

  it('with no reply on opening the switches keep their start and stay usable', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    await openPrivacy();
    expect(shown()).toEqual([false, true, true]);
    // The connection returns without remounting the screen, so the turn below proves that the same
    // switches recovered from the failed load.
    vi.unstubAllGlobals();
    await turn('粉丝可见');
    expect((await stored()).open_fans).toBe(1);
  });

  it('the arrow replaces the screen with the settings menu, without a query', async () => {
    await openPrivacy();
    await screen!.get('.app-bar__back').trigger('click');
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/setup/set']);
  });
});
