// A condition taken to hold for good once it has held: a sheet mounted when it first opens stays mounted,
// and the feed's first model counts as shown from the first time it was.
import { computed, watch, type ComputedRef } from 'vue';

/** True from the first time `condition()` is, for good (it is no longer read after that). */
export function latch(condition: () => boolean): ComputedRef<boolean> {
  let held = false;
  return computed(() => (held ||= condition()));
}

/** Settles the first time `condition()` holds. */
export function firstTime(condition: () => boolean): Promise<void> {
  const once = latch(condition);
  return new Promise((resolve) => watch(once, (now) => now && resolve(), { immediate: true }));
}

/** Settles in the task after the next frame, once that frame's picture has been handed on. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
