// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, provide } from 'vue';
import { screenEntryKey } from '../../platform/screen';
import { startService, type RunningService } from '../../test-support/service';
import { WebglGlobal } from '../../utils/webgl-utils/state';
import { feedStack, logInAs, logOut, randomIds, toastText, topPath, topQuery } from '../../test-support/feed';
import CommentSheet from './CommentSheet.vue';
import FeedScreen from './index.vue';
import ModelToolsSheet from './ModelToolsSheet.vue';

let service: RunningService;
/**
 * Every feed a test opens is noted here, since one test opens two; splice(0) empties the array
 * while handing its content to the unmounting.
 */
const mounted: { unmount(): void }[] = [];

beforeAll(async () => {
  service = await startService({ feedBatchSize: 5 });
});
afterAll(() => service.close());
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  // The login would otherwise carry over, and the test that expects a guest depends on there being
  // none.
  logOut();
});

/** The feed screen as the screen host shows it, opened with `query`. */
function openFeed(query: Record<string, string> = {}) {
  feedStack();
  // What a component provides reaches its descendants only, so the entry has to come from a parent
  // of the feed screen.
  const Host = defineComponent(() => {
    provide(screenEntryKey, {
      key: 1,
      route: { path: 'pages/index/index', title: '', ownBar: true, load: async () => ({}) },
      query,
    });
    return () => h(FeedScreen);
  });
  // Attached to the page because the sheets, their fields and the overlay are looked up through
  // document, which does not see a detached tree.
  const wrapper = mount(Host, { attachTo: document.body });
  mounted.push(wrapper);
  // A function rather than a list: slides appear as records come in, so each call has to search
  // again.
  const slides = () => wrapper.findAll('.van-swipe-item');
  return { wrapper, slides };
}

describe('feed screen', () => {
  it('fills its slides from a batch and draws the first model in the first slide', async () => {
    const { wrapper, slides } = openFeed();
    // Until the first entry is in, the screen says it is loading rather than showing nothing.
    await nextTick();
    expect(wrapper.find('.feed__loading').text()).toBe('加载中');
    // Five records, one request after another: on a busy machine that takes more than a second.
    await vi.waitFor(() => expect(slides()).toHaveLength(5), { timeout: 10_000 });
    expect(wrapper.find('.feed__loading').exists()).toBe(false);
    for (const slide of slides()) expect(slide.find('.overlay__title').text()).toMatch(/^@.+/);
    await vi.waitFor(() => expect(slides()[0].find('.showView canvas').exists()).toBe(true));
    // Compares the element itself: the slide must hold the one shared canvas, not merely some
    // canvas.
    expect(slides()[0].find('.showView').element.contains(WebglGlobal.swiperCanvas)).toBe(true);
    // Every control has its name.
    const names = slides()[0]
      .findAll('button')
      .map((button) => button.attributes('aria-label')?.split(' ')[0]);
    // Only the first word of each label is compared, as a label may go on after a space. Order and
    // further buttons do not matter.
    expect(names).toEqual(expect.arrayContaining(['个人中心', '关注', '点赞', '评论', '下载', '收藏']));
  });

  it('opened with a data_id shows that one model and its author leads to the author page', async () => {
    const [id] = await randomIds();
    const { slides } = openFeed({ data_id: String(id) });
    await vi.waitFor(() => expect(slides()).toHaveLength(1));
    await flushPromises();
    // Checked again after pending work has run, so that a slide added late would be noticed.
    expect(slides()).toHaveLength(1);

    const author = (await (await fetch(`${service.baseUrl}body/data/info?is_model=0&data_id=${id}`)).json())
      .info.users_id;
    await slides()[0].find('[aria-label="作者主页"]').trigger('click');
    expect(topPath()).toBe('pages/personal/others');
    expect(topQuery()).toEqual({ user_id: String(author) });
  });

  it('the profile icon asks a guest to log in first, and opens the profile for a user', async () => {
    const { slides } = openFeed();
    await vi.waitFor(() => expect(slides().length).toBeGreaterThan(0));
    await slides()[0].find('[aria-label="个人中心"]').trigger('click');
    expect(await toastText()).toBe('请先登录');
    expect(topPath()).toBe('pages/login/login');

    await logInAs(service.baseUrl, '13800000001');
    // Entries carry the login mark they were fetched with, so the feed opened as a guest would
    // still refuse; a second one fetches them anew.
    const user = openFeed();
    await vi.waitFor(() => expect(user.slides().length).toBeGreaterThan(0));
    await user.slides()[0].find('[aria-label="个人中心"]').trigger('click');
    expect(topPath()).toBe('pages/personal/personal');
  });

  it('a like on the overlay shows the new count and the liked heart', async () => {
    await logInAs(service.baseUrl, '13800000002');
    const [id] = await randomIds();
    const { slides } = openFeed({ data_id: String(id) });
    await vi.waitFor(() => expect(slides()).toHaveLength(1));
    const like = () => slides()[0].find('[aria-label^="点赞"]');
    // The test takes whichever state the model is in. From 5 likes, a tap on an unliked model must
    // give 6 and pressed "true", on a liked one 4 and "false".
    const liked = like().attributes('aria-pressed') === 'true';
    const count = Number(like().find('[data-count="praise"]').text());

    await like().trigger('click');
    await vi.waitFor(() => expect(like().attributes('aria-pressed')).toBe(String(!liked)));
    expect(like().find('[data-count="praise"]').text()).toBe(String(count + (liked ? -1 : 1)));
    // Class names are compared whole, so the outlined heart's van-icon-like-o does not pass for
    // van-icon-like.
    expect(like().find('.van-icon').classes()).toContain(liked ? 'van-icon-like-o' : 'van-icon-like');
  });

  it.each([
    ['comment sheet', CommentSheet, '[aria-label^="评论"]', '.sheet'],
    ['size sheet', ModelToolsSheet, '[aria-label="尺寸"]', '.facts'],
  ])(
    'makes the %s when it first opens, and keeps it once closed',
    async (_name, component, opener, sheet) => {
      await logInAs(service.baseUrl, '13800000004');
      const [id] = await randomIds();
      const { wrapper, slides } = openFeed({ data_id: String(id) });
      await vi.waitFor(() => expect(slides()).toHaveLength(1));
      // Before the first opening the component must not exist at all, not just be hidden.
      expect(wrapper.findComponent(component).exists()).toBe(false);

      await slides()[0].find(opener).trigger('click');
      await vi.waitFor(() => expect(document.querySelector(sheet)).not.toBeNull());
      document.querySelector<HTMLElement>('.van-overlay')!.click();
      // Closing hides the sheet through its style and leaves the element in place, so its absence
      // would be the wrong thing to wait for.
      await vi.waitFor(() => expect(document.querySelector<HTMLElement>(sheet)!.style.display).toBe('none'));
      expect(wrapper.findComponent(component).exists()).toBe(true);
    },
  );

  it('the comment send button shows the comment on its way and takes no second tap', async () => {
    await logInAs(service.baseUrl, '13800000003');
    const [id] = await randomIds();
    const { slides } = openFeed({ data_id: String(id) });
    await vi.waitFor(() => expect(slides()).toHaveLength(1));
    const comments = () => Number(slides()[0].find('[data-count="comments"]').text());
    const before = comments();
    await slides()[0].find('[aria-label^="评论"]').trigger('click');
    const input = document.querySelector<HTMLInputElement>('.sheet__field')!;
    input.value = '孔位很准';
    // Setting value from code fires no event, so the field's listener learns of the text only
    // through this one.
    input.dispatchEvent(new Event('input'));
    const send = document.querySelector<HTMLButtonElement>('.sheet__send')!;
    send.click();
    await flushPromises();
    // Flushing lets the button redraw but does not wait for the service; the check relies on the
    // reply still being on its way.
    expect(send.getAttribute('aria-busy')).toBe('true');
    send.click();
    await vi.waitFor(() => expect(send.getAttribute('aria-busy')).toBe('false'));
    // One more, not two: the click made while the button was busy must have sent nothing.
    expect(comments()).toBe(before + 1);
  });
});
