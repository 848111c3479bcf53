// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { removeStorage, TOKEN_KEY } from '../../platform/storage';
import { catalogueIds, collectAtService, newBuyer } from '../../test-support/album';
import { mountScreen, stackPaths, until } from '../../test-support/accounts/screen';
import { startService, type RunningService } from '../../test-support/service';
import { serviceConfig } from '../../service/config';
import myalbum from './myalbum.vue';
import threealbum from './threealbum.vue';

/**
 * One service serves the whole file, so orders and collected albums written by one test are still
 * there for the tests after it.
 */
let service: RunningService;
/**
 * Template ids by section and then by position, read once before the tests: ids[1][0] is the first
 * template of the second section. The tests reach as far as ids[0][1] and ids[1][2], so the
 * catalogue must hold at least that many.
 */
let ids: number[][];
const mounted: VueWrapper[] = [];

beforeAll(async () => {
  service = await startService({ seed: false });
  ids = await catalogueIds(service);
});
afterAll(() => service.close());
afterEach(() => {
  // A test may open two screens. splice(0) empties the list while handing its wrappers over, so
  // the next test does not unmount them a second time.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  // A token left in storage would carry over to the guest case, whose arrange step only returns an
  // empty string.
  removeStorage(TOKEN_KEY);
  // The no-reply case points this address elsewhere; unless it is put back, later tests would not
  // reach the service.
  serviceConfig.serviceBaseUrl = service.baseUrl;
});

async function openScreen(screen: typeof threealbum, target: string) {
  const wrapper = mountScreen(screen, target);
  // Registered before the wait, so that afterEach unmounts the screen even if the wait fails.
  mounted.push(wrapper);
  // A screen without a loading indicator passes this at once, so tests that need collected covers
  // wait for the cells as well.
  await until(() => !wrapper.find('.van-loading').exists());
  return wrapper;
}

/**
 * Reads each section down to its header, cell count and closing line. text() throws on a missing
 * element, so a section lacking its header or closing line fails the test too.
 */
const sectionTexts = (wrapper: VueWrapper) =>
  wrapper.findAll('.catalogue__section').map((section) => ({
    header: section.find('.catalogue__header').text(),
    cells: section.findAll('.catalogue__cell').length,
    more: section.find('.catalogue__more').text(),
  }));

/** `count` users who each paid for the album, made through the repositories. */
async function paidBy(count: number, albumId: number): Promise<void> {
  const { repos } = service.app.service;
  for (let i = 0; i < count; i++) {
    // The padded index keeps each phone at 11 digits and different from the others: 0 ends in 0000
    // and 11 ends in 0011. A second call would start from the same phones again.
    const user = await repos.users.insert({
      phone: `1360000${String(i).padStart(4, '0')}`,
      account: `买家${i}`,
      passwordHash: 'x',
      img: '',
      createdAt: 0,
    });
    // Each order belongs to a new user, so the number of orders equals the number of buyers.
    await repos.orders.markPaid(await repos.orders.open(user, albumId, 0, 0), 1);
  }
}

describe('album catalogue', () => {
  it('shows the three sections in order; the third announces templates but shows none', async () => {
    const wrapper = await openScreen(threealbum, 'pages/picturealbum/threealbum?stores_id=1');
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('3D画册');
    expect(sectionTexts(wrapper)).toEqual([
      { header: '节日画册爆款模板，等你来选', cells: ids[0].length, more: '模板更新中.....' },
      { header: '灯饰行业画册爆款模板，等你来选', cells: ids[1].length, more: '模板更新中.....' },
      { header: '服务行业画册爆款模板，等你来选', cells: 0, more: '模板更新中.....' },
    ]);
    expect(wrapper.find('.catalogue__cover').attributes('src')).toMatch(
      /^https?:\/\/.+\/svc\/pictures\/album\/\d+\/cover\/[0-9a-f]{16}$/,
    );
  });

  it('shows the price per picture and how many users bought each template', async () => {
    // The exact text below needs this template to have no buyers from earlier tests: 12 new ones
    // must give 12.
    await paidBy(12, ids[1][0]);
    const wrapper = await openScreen(threealbum, 'pages/picturealbum/threealbum');
    const cell = wrapper.findAll('.catalogue__section')[1].find('.catalogue__cell');
    expect([cell.find('.catalogue__price').text(), cell.find('.catalogue__buys').text()]).toEqual([
      '￥9.9/P',
      '12人购买',
    ]);
  });

  it.each([
    ['a festival cover', 0, 'pages/picturealbum/album/album_labour'],
    ['a lighting cover', 1, 'pages/picturealbum/album/album_two'],
  ])(
    'tapping %s puts its editor in place of the catalogue, with the template id',
    async (_n, section, editor) => {
      const wrapper = await openScreen(threealbum, 'pages/picturealbum/threealbum');
      // The second cell is tapped, so an editor that took the id of the section's first template
      // would fail.
      await wrapper.findAll('.catalogue__section')[section].findAll('.catalogue__cell')[1].trigger('click');
      // Two entries prove the replacement; an editor opened on top of the catalogue would make
      // three.
      expect(stackPaths()).toEqual(['pages/index/index', `${editor}?id=${ids[section][1]}`]);
    },
  );

  it('leads back to the profile and on to the collected albums', async () => {
    const wrapper = await openScreen(threealbum, 'pages/picturealbum/threealbum');
    await wrapper.find('.catalogue__mine').trigger('click');
    // Unlike an editor, the collected albums open on top, so the catalogue stays beneath them.
    expect(stackPaths()).toEqual([
      'pages/index/index',
      'pages/picturealbum/threealbum',
      'pages/picturealbum/myalbum',
    ]);
    const other = await openScreen(threealbum, 'pages/picturealbum/threealbum');
    await other.find('.app-bar__back').trigger('click');
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/personal/personal']);
  });
});

describe('my albums', () => {
  it('shows collected covers in two columns; each opens in the editor of its own kind with its own id', async () => {
    const token = await newBuyer(service);
    // One festival album and two product albums, so the screen has to tell the kinds apart.
    await collectAtService(service, token, ids[0][0]);
    await collectAtService(service, token, ids[1][1]);
    await collectAtService(service, token, ids[1][2]);
    const wrapper = await openScreen(myalbum, 'pages/picturealbum/myalbum?id=5');
    await until(() => wrapper.findAll('.my-albums__cell').length === 3);
    expect(wrapper.find('.van-tab').text()).toBe('收藏');
    // Three covers split into two on the left and one on the right. The right one is the second
    // collected, ids[1][1], as the last expectation of this test shows.
    expect(wrapper.findAll('.my-albums__column').map((c) => c.findAll('.my-albums__cell').length)).toEqual([
      2, 1,
    ]);
    const festival = wrapper.find('.my-albums__cell[data-kind="album_labour"]');
    await festival.trigger('click');
    expect(stackPaths()).toEqual([
      'pages/index/index',
      `pages/picturealbum/album/album_labour?id=${ids[0][0]}`,
    ]);

    // The first tap put an editor in place of the screen, so the second tap needs the screen
    // mounted anew.
    const again = await openScreen(myalbum, 'pages/picturealbum/myalbum');
    await until(() => again.findAll('.my-albums__cell').length === 3);
    // The right column's cover is a product album: it still opens the product editor.
    await again.findAll('.my-albums__column')[1].find('.my-albums__cell').trigger('click');
    expect(stackPaths()[1]).toBe(`pages/picturealbum/album/album_two?id=${ids[1][1]}`);
  });

  it.each([
    ['a user who collected none', () => newBuyer(service), '还没有收藏的画册，去3D画册看看吧'],
    ['a guest', async () => '', '登录后可查看收藏的画册'],
    [
      'no reply',
      async () => void (serviceConfig.serviceBaseUrl = 'http://127.0.0.1:9/svc/'),
      '画册没能加载，请稍后再试',
    ],
  ])('with no covers for %s it says why', async (_name, arrange, says) => {
    // Runs before the screen opens, because the screen must already find the token or the changed
    // address when it loads. What arrange returns is not used.
    await arrange();
    const wrapper = await openScreen(myalbum, 'pages/picturealbum/myalbum');
    await until(() => wrapper.find('.my-albums__empty').exists());
    expect(wrapper.get('.my-albums__empty').text()).toBe(says);
    expect(wrapper.findAll('.my-albums__cell')).toHaveLength(0);
  });

  it('its back arrow puts the catalogue in its place', async () => {
    const wrapper = await openScreen(myalbum, 'pages/picturealbum/myalbum');
    await flushPromises();
    await wrapper.find('.app-bar__back').trigger('click');
    // The catalogue replaces this screen: the stack still has two entries, though the catalogue
    // was not on it before.
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/picturealbum/threealbum']);
  });
});

// Last, since it empties a category of the shared service.
describe('album catalogue without festival templates', () => {
  it('shows a first category that holds only its name with no cells', async () => {
    const { albums } = service.app.service.repos;
    // Only category 0 goes. ids was read earlier and does not change, so ids[0] no longer matches
    // the service from here on.
    for (const album of await albums.all()) if (album.category === 0) await albums.remove(album.id);
    const wrapper = await openScreen(threealbum, 'pages/picturealbum/threealbum');
    expect(sectionTexts(wrapper)[0]).toEqual({
      header: '节日画册爆款模板，等你来选',
      cells: 0,
      more: '模板更新中.....',
    });
    // The second section keeps its place and its templates: an emptied category must not shift
    // those after it.
    expect(sectionTexts(wrapper)[1].cells).toBe(ids[1].length);
  });
});
