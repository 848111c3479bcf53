// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { screenStack } from '../../platform/navigation';
import { getStorage, getToken, setStorage, TOKEN_KEY, USER_INFO_KEY } from '../../platform/storage';
import { statusOf } from '../../service/client';
import { getInfo } from '../../service/profile';
import { mountScreen, stackPaths, until } from '../../test-support/accounts/screen';
import { toasts, uiLog } from '../../test-support/accounts/uiLog';
import { feedEntry, logInAs, logOut, randomIds } from '../../test-support/feed';
import { startService, type RunningService } from '../../test-support/service';
import { createFeedActions } from '../index/feed-actions';
import { GUEST_MESSAGE } from '../index/login-guard';
import { keep, keptCacheName } from '../../offline/kept';
import { memoryCacheStorage } from '../../test-support/cache-storage';
import set from './set.vue';

vi.mock('../../platform/ui', async () => (await import('../../test-support/accounts/uiLog')).uiMock());

let service: RunningService;
let screen: VueWrapper;

beforeAll(async () => {
  service = await startService({ feedBatchSize: 3 });
});
afterAll(() => service.close());
beforeEach(() => {
  uiLog.length = 0;
});
// Logging out here keeps a token set by one test from making the next one start logged in.
afterEach(() => {
  screen.unmount();
  vi.unstubAllGlobals();
  logOut();
});

function openSettings(query = '?user_id=7'): void {
  screen = mountScreen(set, `pages/setup/set${query}`);
}
/**
 * Matches the whole text, so it suits rows that show a label alone. The cache and printer rows
 * append a value and are found by how their text starts.
 */
const row = (label: string) => screen.findAll('.settings-row').find((item) => item.text() === label)!;
const link = (text: string) => screen.findAll('[role="link"]').find((item) => item.text() === text)!;
const popupButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.confirm-popup button')].find(
    (b) => b.textContent?.trim() === text,
  )!;
const popupShown = () =>
  [...document.querySelectorAll<HTMLElement>('.confirm-popup')].some((el) => el.style.display !== 'none');

describe('the settings menu', () => {
  it('shows the space kept models take, and 清除缓存 empties it but keeps the app itself', async () => {
    const storage = memoryCacheStorage();
    // The stub has to be in place before the menu mounts, so that the size shown is read from this
    // in-memory storage.
    vi.stubGlobal('caches', storage);
    const kept = await storage.open(await keptCacheName(''));
    const model = new URL(`${service.baseUrl}body/download/free?data_id=1`);
    // 1.5 × 1024 × 1024 bytes is 1,572,864, which the row must show as 1.5 MB, so a megabyte here
    // means 1024 × 1024.
    await keep(kept, model, new Response(new Uint8Array(1.5 * 1024 * 1024)), 1);
    // Stands in for the app's own cache: opening it is enough to create it, and the last check
    // expects this name alone to survive the clearing.
    await storage.open('workbox-precache-v2');
    openSettings();
    // Looked up again on each poll and by its beginning, because the size after the label changes
    // while the test waits.
    const cacheRow = () =>
      screen.findAll('.settings-row').find((item) => item.text().startsWith('清除缓存'))!;
    await until(() => cacheRow().text() === '清除缓存1.5 MB');
    await cacheRow().trigger('click');
    await until(() => cacheRow().text() === '清除缓存0.0 MB');
    expect(toasts()).toContain('缓存已清除');
    expect(await storage.keys()).toEqual(['workbox-precache-v2']);
  });

  it('shows its rows with chevrons and the policy links', () => {
    openSettings();
    expect(screen.find('.van-nav-bar__title').text()).toBe('设置');
    expect(screen.findAll('.settings-row .van-cell__title').map((item) => item.text())).toEqual([
      '帮助',
      '打印机',
      '隐私设置',
      '清除缓存',
      '注销账户',
      '退出登录',
    ]);
    expect(screen.findAll('.settings-row .van-cell__right-icon')).toHaveLength(6);
    expect(screen.find('.settings__footer').text().replace(/\s+/g, '')).toBe('用户协议/隐私政策');
  });

  // The third column lists what must lie above the menu. It is spread onto the two entries already
  // there, so the menu has to stay in the stack and not be replaced.
  it.each([
    ['帮助', '?user_id=7', ['pages/setup/help']],
    ['隐私设置', '?user_id=7', ['pages/setup/privacysettings?user_id=7']],
    // Reached back from a sub-screen the menu has no id, and hands none on.
    ['隐私设置', '', ['pages/setup/privacysettings']],
    ['注销账户', '', ['pages/setup/cancellation']],
  ])('“%s” (opened with %j) opens %j on top', async (label, query, opened) => {
    openSettings(query);
    await row(label).trigger('click');
    expect(stackPaths()).toEqual(['pages/index/index', `pages/setup/set${query}`, ...opened]);
  });

  it.each([
    ['用户协议', 'pages/agreement/agreement'],
    ['隐私政策', 'pages/agreement/agreement'],
  ])('“%s” replaces the menu with %s', async (text, target) => {
    openSettings();
    await link(text).trigger('click');
    expect(stackPaths()).toEqual(['pages/index/index', target]);
  });

  it('the arrow opens the profile page anew in the menu’s place', async () => {
    openSettings();
    await screen.get('.app-bar__back').trigger('click');
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/personal/personal']);
  });
});

describe('logout', () => {
  it('“取消” closes the popup and changes nothing', async () => {
    // Any non-empty value will do: it is compared with the stored token after the popup closes and
    // need not name a real session.
    setStorage(TOKEN_KEY, 'kept');
    openSettings();
    await row('退出登录').trigger('click');
    await flushPromises();
    expect(popupShown()).toBe(true);
    expect(document.querySelector('.confirm-popup')?.textContent).toContain('确定退出登录？');
    popupButton('取消').click();
    await flushPromises();
    expect([popupShown(), getToken(), stackPaths().at(-1)]).toEqual([
      false,
      'kept',
      'pages/setup/set?user_id=7',
    ]);
  });

  it('forgets the token and the stored profile, shows the login screen at once and the toast only when the cache is cleared', async () => {
    const token = await logInAs(service.baseUrl, '13800000002');
    setStorage(USER_INFO_KEY, '{"account":"机械小王","phone":"13800000002","introduction":"我的简介"}');
    // Holds the clearing open until the test ends it. Each call to keys() returns a pending
    // promise and overwrites this resolver, so calling it later releases the latest one with a
    // single cache, “models”, to delete.
    let finishClearing!: () => void;
    const deleted: string[] = [];
    vi.stubGlobal('caches', {
      keys: () => new Promise<string[]>((resolve) => (finishClearing = () => resolve(['models']))),
      delete: async (name: string) => deleted.push(name),
    });
    const tokenWhenLoginShows: string[] = [];
    // A sync watcher runs at the very moment the top path changes, so it records the token as the
    // login screen appears. The default timing would run later and could miss a token that was
    // removed after the navigation. The expected [''] therefore pins the order in logout:
    // forgetAccount before replace.
    const stop = watch(
      () => screenStack.at(-1)?.route.path,
      (path) => path === 'pages/login/login' && tokenWhenLoginShows.push(getToken()),
      { flush: 'sync' },
    );
    openSettings();
    await row('退出登录').trigger('click');
    popupButton('确定').click();
    await flushPromises();
    stop();

    expect(stackPaths()).toEqual(['pages/index/index', 'pages/login/login']);
    expect(tokenWhenLoginShows).toEqual(['']);
    // The clearing is still pending here, so an empty toast list next to a visible login screen
    // shows that the navigation did not wait for it.
    expect([popupShown(), toasts()]).toEqual([false, []]);

    finishClearing();
    await until(() => toasts().length > 0);
    expect(toasts()).toEqual(['退出登录成功！']);
    expect(deleted).toEqual(['models']);
    expect(getStorage(USER_INFO_KEY)).toBe('');

    // The service ended that session too: the token, copied before, no longer logs anyone in.
    setStorage(TOKEN_KEY, token);
    // logout does not wait for endSession, so the toast may come before the service has ended the
    // session; the request is repeated until it gets 401.
    await vi.waitFor(async () => expect(statusOf(await getInfo())).toBe(401));
  });

  it('sends the feed’s guarded actions to the login screen afterwards', async () => {
    await logInAs(service.baseUrl, '13800000003');
    const [id] = await randomIds();
    // Confirms that the service sees a logged-in user first, so the guest treatment below is down
    // to the logout.
    expect((await feedEntry(id)).is_login).toBe(1);
    openSettings();
    await row('退出登录').trigger('click');
    popupButton('确定').click();
    await until(() => toasts().includes('退出登录成功！'));

    const actions = createFeedActions();
    for (const action of ['fabulous', 'forward', 'downloads'] as const) {
      // Each action starts from an empty log and a freshly opened menu. Otherwise the toast and
      // the login screen left by the previous action would satisfy the check even if this one did
      // nothing.
      uiLog.length = 0;
      screen.unmount();
      openSettings();
      await actions[action](await feedEntry(id));
      expect([toasts(), stackPaths().at(-1)]).toEqual([[GUEST_MESSAGE], 'pages/login/login']);
    }
  });
});

describe('the 打印机 row', () => {
  const sheetItem = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) =>
      b.textContent?.includes(text),
    )!;
  // Finds the field by its label and returns the native input inside it, as the form sits in the
  // document and not in the mounted wrapper.
  const customField = (label: string) =>
    [...document.querySelectorAll<HTMLElement>('.bed-custom .van-field')]
      .find((field) => field.textContent?.includes(label))!
      .querySelector('input')!;
  const bedRow = () => screen.findAll('.settings-row').find((item) => item.text().startsWith('打印机'))!;
  // The bed is kept in localStorage and outlives the screen, so it is removed separately from the
  // logout in the shared hook.
  afterEach(() => localStorage.removeItem('printer_bed'));

  it('keeps a common bed, or a size of the user’s own, on the device; refuses a size that is none', async () => {
    openSettings();
    await bedRow().trigger('click');
    await flushPromises();
    sheetItem('300 × 300 × 400 mm').click();
    await flushPromises();
    expect(bedRow().text()).toBe('打印机300 × 300 × 400 mm');
    expect(JSON.parse(getStorage('printer_bed'))).toEqual([300, 300, 400]);

    // Each round pairs what is typed with what must be stored afterwards. The missing depth and
    // the negative one leave the earlier [300, 300, 400] in place; the last round is accepted and
    // stored as numbers, [250, 210, 200], not as the typed strings.
    for (const [sides, kept] of [
      [
        ['250', '', '200'],
        [300, 300, 400],
      ],
      [
        ['250', '-4', '200'],
        [300, 300, 400],
      ],
      [
        ['250', '210', '200'],
        [250, 210, 200],
      ],
    ] as const) {
      await bedRow().trigger('click');
      await flushPromises();
      sheetItem('自定义').click();
      await flushPromises();
      // The index ties each side to its label, in the order width, depth, height, which is also
      // the order of the stored array.
      sides.forEach((side, i) => {
        const input = customField(['宽', '深', '高'][i]);
        input.value = side;
        // Setting value from code fires no event, so without this one the form would not learn of
        // the new text.
        input.dispatchEvent(new Event('input'));
      });
      await flushPromises();
      document.querySelector<HTMLElement>('.bed-custom__save')!.click();
      await flushPromises();
      expect(JSON.parse(getStorage('printer_bed'))).toEqual(kept);
      // A first side of 300 marks the refused rounds, because the accepted size begins with 250.
      if (kept[0] === 300) expect(toasts()).toContain('请输入有效的尺寸');
      // Dismisses an overlay if one is there, so that the next round can begin again from the row.
      document.querySelector<HTMLElement>('.van-overlay')?.click();
      await flushPromises();
    }
  });
});
