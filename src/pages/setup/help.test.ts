// @vitest-environment happy-dom
import type { Component } from 'vue';
import { describe, expect, it } from 'vitest';
import { mountScreen, stackPaths } from '../../test-support/accounts/screen';
import checkupdates from './checkupdates.vue';
import help from './help.vue';

describe('help', () => {
  it('lists the menu, then the gestures, none of them tappable', () => {
    const screen = mountScreen(help, 'pages/setup/help');
    expect(screen.findAll('.help__heading').map((heading) => heading.text())).toEqual([
      '菜单',
      '图形操作手势',
    ]);
    expect(screen.findAll('.help__item').map((item) => item.text())).toEqual([
      '图形工具',
      '个人中心',
      '点赞',
      '评论',
      '下载',
      '分享',
    ]);
    // Each gesture reads as a name, a full-width colon and an explanation; the part before the
    // colon is compared, so rewording an explanation does not break the test.
    expect(screen.findAll('.help__gesture').map((item) => item.text().split('：')[0])).toEqual([
      '单指上划',
      '单指旋转',
      '两指平移',
      '两指缩放',
    ]);
    // Counted over the whole screen: a list entry that became a button or link would push the
    // number past one.
    expect(screen.findAll('button, a, [role="link"]')).toHaveLength(1);
    screen.unmount();
  });
});

describe.each<[string, Component]>([
  ['help', help],
  ['checkupdates', checkupdates],
])('the arrow of %s', (name, screen) => {
  // The exact two-entry stack is the proof of replacing: opening the menu on top would leave three
  // entries, and a query handed on would show in the path.
  it('replaces it with the settings menu, opened without a query', async () => {
    const wrapper = mountScreen(screen, `pages/setup/${name}`);
    await wrapper.get('.app-bar__back').trigger('click');
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/setup/set']);
    wrapper.unmount();
  });
});
