// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { pages } from '../../pages';
import { open, startNavigation } from '../../platform/navigation';
import { mountScreen, stackPaths } from '../../test-support/accounts/screen';
import agreement from './agreement.vue';

/**
 * Handed to mountScreen so that the arrow has a profile route to open. Its component is empty
 * because the test looks only at the paths on the stack.
 */
const profile = {
  path: 'pages/personal/personal',
  title: '个人中心',
  ownBar: true,
  load: async () => defineComponent({}),
};

describe('policy screen', () => {
  it('opens on the privacy policy under its bar; the arrow opens the profile page on top', async () => {
    const screen = mountScreen(agreement, 'pages/agreement/agreement', [profile]);
    expect(screen.get('.van-nav-bar__title').text()).toBe('用户协议');
    expect(screen.get('.policy__title').text()).toBe('《隐私政策》');
    await screen.get('.van-nav-bar__left').trigger('click');
    // The policy screen stays beneath the profile page, so the arrow adds to the stack here and
    // does not pop it.
    expect(stackPaths()).toEqual([
      'pages/index/index',
      'pages/agreement/agreement',
      'pages/personal/personal',
    ]);
    screen.unmount();
  });

  it('without a profile page in the build, the arrow goes back to the screen beneath', async () => {
    const screen = mountScreen(agreement, 'pages/register/register');
    // The same route table less the profile page.
    startNavigation({
      routes: pages.filter((route) => route.path !== 'pages/personal/personal'),
      entry: 'pages/index/index',
    });
    // Navigation was just started again from the index entry, so both screens are opened anew, in
    // this order. The arrow can then take the policy screen off and leave the register screen on
    // top.
    open('pages/register/register');
    open('pages/agreement/agreement');
    await screen.get('.van-nav-bar__left').trigger('click');
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/register/register']);
    screen.unmount();
  });
});
