/*
 * Checks the two ways of holding on to a condition, one as a value and one as a promise, by
 * flipping a plain ref.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { firstTime, latch } from './latch';

describe('latch', () => {
  it('stays false until the condition holds, then true whatever the condition does', () => {
    const shown = ref(false);
    const once = latch(() => shown.value);
    const seen = [once.value];
    for (const next of [false, true, false, true, false]) {
      shown.value = next;
      // Read after every change, because a computed evaluates only when read: a true that came and
      // went unread would be missed.
      seen.push(once.value);
    }
    expect(seen).toEqual([false, false, true, true, true, true]);
  });

  it.each([
    ['already holds', true, true],
    ['holds later', false, true],
    ['never holds', false, false],
  ])('first time: settles when the condition %s', async (_name, initially, later) => {
    const shown = ref(initially);
    let settled = false;
    void firstTime(() => shown.value).then(() => (settled = true));
    // The first wait lets the watcher run, the second the promise's own continuation.
    await nextTick();
    await Promise.resolve();
    expect(settled).toBe(initially);
    shown.value = later;
    await nextTick();
    await Promise.resolve();
    expect(settled).toBe(later);
  });
});
