// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { logInAs, logOut } from '../../test-support/feed';
import { mountScreen, stackPaths } from '../../test-support/accounts/screen';
import { DEMO, scoreOf, sql, userIdOf } from '../../test-support/personal';
import { startService, type RunningService } from '../../test-support/service';
import Others from './others.vue';
import { shownFormat } from '../../test-support/pictures';

/**
 * Mounts another user's page against a service with demo users and compares what it shows with
 * values read straight from the service's repositories, or with fixed texts. openOthers returns
 * after the loading marker has gone, so tests can read the page at once. Tests run as a guest
 * unless they log in, which they do before mounting. The service is shared, so changes to its data
 * outlast the test that makes them, while pages and logins are cleared after each.
 */
let service: RunningService;
const mounted: VueWrapper[] = [];

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
afterEach(() => {
  // splice(0) empties the list while handing out its wrappers, so none is unmounted twice.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  logOut();
});

/**
 * A function because service is assigned in beforeAll, after this line has run.
 */
const repos = () => service.app.service.repos;

async function openOthers(userId: number | string) {
  const wrapper = mountScreen(Others, `pages/personal/others?user_id=${userId}`);
  mounted.push(wrapper);
  // Six requests one after another take more than a second on a busy machine.
  await vi.waitFor(() => expect(wrapper.find('.others__loading').exists()).toBe(false), { timeout: 10_000 });
  return wrapper;
}

/**
 * In page order: score, follows, fans, likes. The likes popup test relies on this when it clicks
 * index 3.
 */
const counters = (wrapper: VueWrapper) => wrapper.findAll('.head__number').map((number) => number.text());
const tab = (wrapper: VueWrapper, title: string) =>
  wrapper.findAll('[role="tab"]').find((button) => button.text() === title)!;
/**
 * Attributes are text; converting them lets the ids be compared with the numeric data_id.
 */
const tileIds = (wrapper: VueWrapper) =>
  wrapper.findAll('.grid__tile').map((tile) => Number(tile.attributes('data-id')));

describe('another user’s page', () => {
  it('shows the public record, the counters and only the public models, to a guest too', async () => {
    const id = await userIdOf(service, DEMO.gears);
    const wrapper = await openOthers(id);
    expect(wrapper.get('.head__name').text()).toBe('齿轮工匠');
    expect(wrapper.get('.head__sex').text()).toBe('男');
    expect(await shownFormat(wrapper.get('.head__avatar img').attributes('src'))).toBe('png');
    // The repositories give numbers and the page shows text, hence map(String).
    expect(counters(wrapper)).toEqual(
      [
        await scoreOf(service, id),
        await repos().follows.followingCount(id),
        await repos().follows.fansCount(id),
        await repos().likes.countForAuthor(id),
      ].map(String),
    );
    // Compared as lists, so the order of the tiles counts as well as which ones are there.
    expect(tileIds(wrapper)).toEqual((await repos().tiles.ofUser(id, true)).map((tile) => tile.data_id));
    // Read-only: no upload tile, no edit button, tiles lead nowhere.
    expect(wrapper.find('.grid__upload').exists()).toBe(false);
    expect(wrapper.find('.head__edit').exists()).toBe(false);
    await wrapper.get('.grid__tile').trigger('click');
    expect(stackPaths()).toEqual(['pages/index/index', `pages/personal/others?user_id=${id}`]);
  });

  it('loads in six steps, one after another, all for the user of the query', async () => {
    const id = await userIdOf(service, DEMO.pipes);
    const asked: string[] = [];
    // Listens on the service's own server, so it sees requests in the order they arrive. Other
    // methods than GET are left out.
    const record = (req: { method?: string; url?: string }) => {
      if (req.method === 'GET') asked.push(req.url!.replace('/svc/', ''));
    };
    service.app.server.on('request', record);
    try {
      await openOthers(id);
    } finally {
      // The server is shared by these tests, so the listener is removed even when opening the page
      // fails.
      service.app.server.off('request', record);
    }
    expect(asked).toEqual(
      [
        'api/info/public',
        'other/grade',
        'other/attentions',
        'other/fans',
        'other/praises',
        'body/album/public',
      ].map((path) => `${path}?user_id=${id}`),
    );
  });

  // DEMO.gears is also the user whose page is opened: even the owner gets no access to these tabs
  // here.
  it.each([
    ['a stranger', DEMO.student],
    ['the viewer', DEMO.gears],
  ])('the private and collection tabs say "暂无查看权限" for %s', async (_name, viewer) => {
    await logInAs(service.baseUrl, viewer);
    const wrapper = await openOthers(await userIdOf(service, DEMO.gears));
    for (const title of ['私密', '收藏']) {
      await tab(wrapper, title).trigger('click');
      expect(wrapper.get('.others__empty').text()).toBe('暂无查看权限');
      expect(wrapper.find('.grid__tile').exists()).toBe(false);
    }
  });

  it('a null introduction shows "暂无自我介绍", and no public model "该用户暂无模型展示~"', async () => {
    const id = await userIdOf(service, DEMO.fitter);
    // Changes the database directly and lasts beyond this test; no other test here opens this
    // user's page.
    sql(service, 'UPDATE models SET is_public = 0 WHERE user_id = ?', id);
    const wrapper = await openOthers(id);
    expect(wrapper.get('.head__intro').text()).toBe('暂无自我介绍');
    expect(wrapper.get('.others__empty').text()).toBe('该用户暂无模型展示~');
  });

  it('an unknown user leaves every field empty, with no message', async () => {
    const wrapper = await openOthers(999999);
    expect(wrapper.get('.head__name').text()).toBe('');
    // Counters without a value stay blank; they must not show 0, which would read as a real count.
    expect(counters(wrapper)).toEqual(['', '', '', '']);
    expect(wrapper.get('.others__empty').text()).toBe('该用户暂无模型展示~');
  });

  it('the likes popup names the user and the likes count', async () => {
    const id = await userIdOf(service, DEMO.gears);
    const wrapper = await openOthers(id);
    await wrapper.findAll('.head__counter')[3].trigger('click');
    await flushPromises();
    // Looked up in the document, since the popup need not be rendered inside the page's wrapper.
    expect(document.querySelector('.likes__line')?.textContent?.trim()).toBe(
      `"齿轮工匠"共获得${await repos().likes.countForAuthor(id)}赞`,
    );
  });

  // ID in a target is replaced by the user's id. The album screen takes it as stores_id, the
  // follower lists as user_id.
  it.each([
    ['the arrow', '.app-bar__back', 'pages/personal/personal'],
    ['关注', '[data-counter="follows"]', 'pages/personal/fansthumb?user_id=ID'],
    ['粉丝', '[data-counter="fans"]', 'pages/personal/fansthumb?user_id=ID'],
    ['3D画册', '.others__albums', 'pages/picturealbum/threealbum?stores_id=ID'],
  ])('%s replaces the page with %s', async (_name, selector, target) => {
    const id = await userIdOf(service, DEMO.pipes);
    const wrapper = await openOthers(id);
    await wrapper.get(selector).trigger('click');
    // Two entries mean that the target took the page's place; opened on top, it would have made
    // three.
    expect(stackPaths()).toEqual(['pages/index/index', target.replace('ID', String(id))]);
  });

  it('the score counter and the avatar lead nowhere', async () => {
    const id = await userIdOf(service, DEMO.pipes);
    const wrapper = await openOthers(id);
    await wrapper.get('[data-counter="score"]').trigger('click');
    await wrapper.get('.head__avatar').trigger('click');
    expect(stackPaths()).toEqual(['pages/index/index', `pages/personal/others?user_id=${id}`]);
  });
});
