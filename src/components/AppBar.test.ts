// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AppBar, { type AppBarLook } from './AppBar.vue';

/**
 * The first two tests walk this list, and `filter` keeps its order, so the hairline test's
 * expected array must follow it.
 */
const looks: AppBarLook[] = ['system', 'account', 'album', 'form', 'settings', 'page', 'upload'];

describe('AppBar', () => {
  it.each(looks)('%s: the title, and the arrow named "返回" that asks to go back', async (look) => {
    const bar = mount(AppBar, { props: { title: '设置', look } });
    expect(bar.classes()).toContain(`app-bar--${look}`);
    expect(bar.get('.van-nav-bar__title').text()).toBe('设置');
    // Found by its `aria-label`, so losing the name a screen reader speaks fails the test as well.
    await bar.get('button[aria-label="返回"]').trigger('click');
    expect(bar.emitted('back')).toHaveLength(1);
    // Without a `right` slot that side must not be rendered at all, or there would be an empty
    // place to tap.
    expect(bar.find('.van-nav-bar__right').exists()).toBe(false);
  });

  it("draws Vant's hairline only under the bars that always had it", () => {
    const lined = looks.filter((look) =>
      mount(AppBar, { props: { look } }).classes().includes('van-hairline--bottom'),
    );
    expect(lined).toEqual(['system', 'form']);
  });

  it('puts the slots in the middle and on the right; a tap on the right is its own event', async () => {
    const bar = mount(AppBar, {
      props: { look: 'page' },
      slots: { title: '<div class="tabs">关注 粉丝</div>', right: '<span class="done">完成</span>' },
    });
    expect(bar.get('.van-nav-bar__title .tabs').text()).toBe('关注 粉丝');
    await bar.get('.van-nav-bar__right').trigger('click');
    expect(bar.emitted('right')).toHaveLength(1);
    // `emitted` gives undefined for an event that never fired: a tap on the right must not also go
    // back.
    expect(bar.emitted('back')).toBeUndefined();
  });
});
