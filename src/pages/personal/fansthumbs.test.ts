// @vitest-environment happy-dom
import { type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { logInAs, logOut } from '../../test-support/feed';
import { mountScreen, stackPaths } from '../../test-support/accounts/screen';
import { DEMO, sql, userIdOf } from '../../test-support/personal';
import { startService, type RunningService } from '../../test-support/service';
import OwnLists from './fansthumbs.vue';
import OtherLists from './fansthumb.vue';
import { shownFormat } from '../../test-support/pictures';

let service: RunningService;
// Lists come from a real service: give them more than a second when the machine is busy.
const LOADED = { timeout: 10_000 };
/**
 * Filled by mountLists, so a test that fails halfway still has its screens unmounted.
 */
const mounted: VueWrapper[] = [];

// The tests log in with the DEMO accounts and never register them, so this service starts with its
// seed data. Changes to that data last for the whole file.
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so each one is unmounted only
  // once.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  // Puts the real fetch back after the tests that make one address fail.
  vi.restoreAllMocks();
  logOut();
});

/**
 * Expected counts and names are read from the service's own data instead of being written down
 * here, so they stay right when the seed or an earlier test changes the lists. It is a function
 * because `service` is set only in beforeAll.
 */
const repos = () => service.app.service.repos;
const tab = (wrapper: VueWrapper, title: string) =>
  wrapper.findAll('[role="tab"]').find((button) => button.text() === title)!;
const heading = (wrapper: VueWrapper) => wrapper.find('.rows__heading').text();
const rowNames = (wrapper: VueWrapper) => wrapper.findAll('.rows__name').map((name) => name.text());
const accounts = (rows: { account: string }[]) => rows.map((row) => row.account);

function mountLists(screen: typeof OwnLists, target: string) {
  const wrapper = mountScreen(screen, target);
  mounted.push(wrapper);
  return wrapper;
}

describe('my follow and fan lists', () => {
  it('open on 关注 with the count in the heading; 粉丝 shows the fans; a row opens that user’s page', async () => {
    await logInAs(service.baseUrl, DEMO.gears);
    const id = await userIdOf(service, DEMO.gears);
    const wrapper = mountLists(OwnLists, 'pages/personal/fansthumbs');
    // Checked straight after mounting, before the test awaits anything, so no reply can have
    // replaced the loading state yet.
    expect(wrapper.find('.rows__loading').exists()).toBe(true);
    const follows = await repos().follows.followees(id);
    await vi.waitFor(() => expect(heading(wrapper)).toBe(`全部关注（${follows.length}）`), LOADED);
    expect(rowNames(wrapper)).toEqual(accounts(follows));
    expect(await shownFormat(wrapper.get('.rows__avatar').attributes('src'))).toBe('png');

    await tab(wrapper, '粉丝').trigger('click');
    const fans = await repos().follows.fans(id);
    // Both lists load on opening; the fans' may still be on its way.
    await vi.waitFor(() => expect(heading(wrapper)).toBe(`全部粉丝（${fans.length}）`), LOADED);
    expect(rowNames(wrapper)).toEqual(accounts(fans));

    // The fans tab is showing, so the first row is the first fan, and the path must carry that
    // fan's id.
    await wrapper.get('.rows__row').trigger('click');
    expect(stackPaths().at(-1)).toBe(`pages/personal/others?user_id=${fans[0].user_id}`);
  });

  it('a user without occupation shows "该用户暂无简介"; an empty list shows the count 0 and no rows', async () => {
    await logInAs(service.baseUrl, DEMO.student);
    const id = await userIdOf(service, DEMO.student);
    // Removing the student's follows gives the empty list. The line after it adds the fitter as a
    // follower, so the fans tab surely holds the row checked at the end.
    sql(service, 'DELETE FROM follows WHERE follower_id = ?', id);
    await repos().follows.add(await userIdOf(service, DEMO.fitter), id, Date.now());
    const wrapper = mountLists(OwnLists, 'pages/personal/fansthumbs');
    await vi.waitFor(() => expect(heading(wrapper)).toBe('全部关注（0）'), LOADED);
    expect(wrapper.findAll('.rows__row')).toHaveLength(0);

    await tab(wrapper, '粉丝').trigger('click');
    await vi.waitFor(() => expect(rowNames(wrapper)).toContain('钳工老张'), LOADED);
    const fitter = wrapper.findAll('.rows__row').find((row) => row.text().includes('钳工老张'))!;
    expect(fitter.get('.rows__skills').text()).toBe('该用户暂无简介');
  });

  it('the arrow opens my page on top', async () => {
    await logInAs(service.baseUrl, DEMO.gears);
    const wrapper = mountLists(OwnLists, 'pages/personal/fansthumbs');
    // The arrow pushes a screen instead of going back, so the lists remain below the personal
    // page.
    await wrapper.get('.app-bar__back').trigger('click');
    expect(stackPaths().slice(-2)).toEqual(['pages/personal/fansthumbs', 'pages/personal/personal']);
  });

  it('one request without a reply leaves the other list filled', async () => {
    await logInAs(service.baseUrl, DEMO.gears);
    // Kept before the spy is installed: calling `globalThis.fetch` inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    // Only the follow list's request fails, with the TypeError that fetch itself gives on a
    // network failure; all other requests reach the service.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).includes('attention/list')
        ? Promise.reject(new TypeError('offline'))
        : realFetch(input, init),
    );
    const wrapper = mountLists(OwnLists, 'pages/personal/fansthumbs');
    await tab(wrapper, '粉丝').trigger('click');
    await vi.waitFor(() => expect(wrapper.findAll('.rows__row').length).toBeGreaterThan(0));
    await tab(wrapper, '关注').trigger('click');
    // The brackets stay empty because the count is unknown. A 0 would claim that the user follows
    // nobody, as in the test of the empty list.
    expect(heading(wrapper)).toBe('全部关注（）');
    expect(wrapper.findAll('.rows__row')).toHaveLength(0);
    // The request is over, so its list says no more that it is loading.
    expect(wrapper.find('.rows__loading').exists()).toBe(false);
  });
});

describe('another user’s lists', () => {
  // Selects the tab, then returns what it shows: the notice of a closed list or the heading of an
  // open one. Selecting a tab again does no harm, so this can run repeatedly inside `waitFor`.
  const shown = async (wrapper: VueWrapper, title: string) => {
    await tab(wrapper, title).trigger('click');
    return wrapper.find('.lists__closed').exists() ? wrapper.get('.lists__closed').text() : heading(wrapper);
  };

  // 关注列表 (open_attention) governs the follow list, 粉丝可见 (open_fans) the fan list.
  it.each([
    [0, 1],
    [1, 0],
    [1, 1],
    [0, 0],
  ])('with open_attention %i and open_fans %i each tab follows its own switch', async (attention, fans) => {
    const owner = await userIdOf(service, DEMO.pipes);
    // Both switches are written in each case, since the values from the case before are still
    // stored.
    await repos().privacy.setFlag(owner, 'open_attention', attention === 1);
    await repos().privacy.setFlag(owner, 'open_fans', fans === 1);
    // The viewer is a different account from the owner, so the owner's switches apply.
    await logInAs(service.baseUrl, DEMO.student);
    const wrapper = mountLists(OtherLists, `pages/personal/fansthumb?user_id=${owner}`);
    const followRows = await repos().follows.followees(owner);
    const fanRows = await repos().follows.fans(owner);
    // The callback is async and retried as a whole, because the heading is right only once both
    // the settings and the list have arrived. With open_attention 1 it expects the count, with 0
    // the notice.
    await vi.waitFor(async () =>
      expect(await shown(wrapper, '关注')).toBe(
        attention ? `全部关注（${followRows.length}）` : '暂无权限查看',
      ),
    );
    // Names are compared only for an open list; a closed one shows the notice in place of rows.
    if (attention) expect(rowNames(wrapper)).toEqual(accounts(followRows));
    await vi.waitFor(async () =>
      expect(await shown(wrapper, '粉丝')).toBe(fans ? `全部粉丝（${fanRows.length}）` : '暂无权限查看'),
    );
    if (fans) expect(rowNames(wrapper)).toEqual(accounts(fanRows));
  });

  it('without the settings reply both tabs stay closed', async () => {
    const owner = await userIdOf(service, DEMO.gears);
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).includes('api/setting')
        ? Promise.reject(new TypeError('offline'))
        : realFetch(input, init),
    );
    const wrapper = mountLists(OtherLists, `pages/personal/fansthumb?user_id=${owner}`);
    // Opening the screen sends three requests, one of which is the failing settings request. The
    // pause after this gives the other replies time to land, so the tabs are checked with the list
    // data probably in and only the permission absent.
    await vi.waitFor(() => expect(vi.mocked(globalThis.fetch).mock.calls.length).toBe(3));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await shown(wrapper, '关注')).toBe('暂无权限查看');
    expect(await shown(wrapper, '粉丝')).toBe('暂无权限查看');
  });

  it('rows lead nowhere, and the arrow opens that user’s page on top once the lists are in', async () => {
    // This owner's switches are untouched by the cases above, which change those of DEMO.pipes.
    // Nobody is logged in here.
    const owner = await userIdOf(service, DEMO.gears);
    const wrapper = mountLists(OtherLists, `pages/personal/fansthumb?user_id=${owner}`);
    await vi.waitFor(() => expect(wrapper.findAll('.rows__row').length).toBeGreaterThan(0));
    await wrapper.get('.rows__row').trigger('click');
    // The top of the stack is still this screen, so the tap opened nothing, unlike a row in one's
    // own lists.
    expect(stackPaths().at(-1)).toBe(`pages/personal/fansthumb?user_id=${owner}`);
    await wrapper.get('.app-bar__back').trigger('click');
    expect(stackPaths().slice(-2)).toEqual([
      `pages/personal/fansthumb?user_id=${owner}`,
      `pages/personal/others?user_id=${owner}`,
    ]);
  });
});
