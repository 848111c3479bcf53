// @vitest-environment happy-dom
import { type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { open, screenStack } from '../../platform/navigation';
import { mountScreen } from '../../test-support/accounts/screen';
import time from './time.vue';

let screen: VueWrapper;
beforeEach(() => {
  // Has to come before mounting, so that the countdown takes its start from the fake clock. Only
  // frames and Date are faked; setTimeout and promises stay real.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  screen = mountScreen(time, 'pages/fifth/time');
});
afterEach(() => {
  // Unmounted while the fakes are still in place, so any frame cancelled on the way out belongs to
  // the same fake clock.
  screen.unmount();
  vi.useRealTimers();
});

const line = () => screen.get('.submitted__go').text();
/**
 * Counts the upload screens on the stack instead of asking whether there is one, so that a second
 * opening shows up as 2.
 */
const uploadsOpened = () =>
  screenStack.filter((entry) => entry.route.path === 'pages/personal/uploadfile').length;

/** Seconds pass, and the next frame shows them: the countdown is drawn frame by frame. */
async function seconds(count: number): Promise<void> {
  vi.advanceTimersByTime(count * 1000);
  vi.advanceTimersToNextFrame();
  // Vue writes the changed number to the page in its next flush, so line() would still read the
  // old one without this wait.
  await nextTick();
}

describe('confirmation countdown', () => {
  it('opens nothing over a screen the user went to meanwhile', async () => {
    await seconds(2);
    open('pages/personal/fansthumb');
    // With the 2 seconds before, 7 have passed, beyond the 5 of the countdown, so it would have
    // run out by now.
    await seconds(5);
    expect(uploadsOpened()).toBe(0);
    expect(screenStack.at(-1)?.route.path).toBe('pages/personal/fansthumb');
  });

  it('counts 5 to 1, then shows 0 as the upload screen opens on top, once', async () => {
    expect(screen.text()).toContain('已提交');
    const shown = [line()];
    // Five steps after the first reading give the six texts from 5 to 0. Up to the fourth step (i
    // = 3, showing 1) nothing may have opened; the fifth shows 0 and opens the upload screen.
    for (let i = 0; i < 5; i++) {
      await seconds(1);
      shown.push(line());
      if (i < 4) expect(uploadsOpened()).toBe(0);
    }
    expect(shown.map((text) => text.replace('s后，跳转至3D上传页面>>', ''))).toEqual([
      '5',
      '4',
      '3',
      '2',
      '1',
      '0',
    ]);
    expect(uploadsOpened()).toBe(1);
    expect(screenStack.map((entry) => entry.route.path)).toEqual([
      'pages/index/index',
      'pages/fifth/time',
      'pages/personal/uploadfile',
    ]);
    // Long after zero the number must neither go below 0 nor open another screen.
    await seconds(10);
    expect([uploadsOpened(), line()]).toEqual([1, '0s后，跳转至3D上传页面>>']);
  });

  it('a tap at 3 opens the upload screen at once, and no second one follows', async () => {
    await seconds(2);
    expect(line()).toBe('3s后，跳转至3D上传页面>>');
    await screen.get('.submitted__go').trigger('click');
    expect(uploadsOpened()).toBe(1);
    // Neither this second tap nor the countdown, whose 5 seconds end during the wait, may add
    // another upload screen.
    await screen.get('.submitted__go').trigger('click');
    await seconds(10);
    expect(uploadsOpened()).toBe(1);
  });
});
