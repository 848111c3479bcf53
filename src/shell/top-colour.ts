// The colour at the top of each open screen, where the status bar sits: the phone's own bar (theme-color)
// takes the top screen's, so the two always agree. A bar reports what it is drawn in; a screen without a
// bar names its own.
import { onBeforeUnmount, onMounted, shallowReactive } from 'vue';
import { useScreenEntry } from '../platform/screen';

const topColours = shallowReactive(new Map<number, string>());

/** The top colour of the screen with `key`, if it has told one. */
export function topColourOf(key: number): string | undefined {
  return topColours.get(key);
}

/** Reports `colour`, or the background drawn by `element`, as the top colour of the calling screen. */
export function useTopColour(source: string | (() => Element | undefined)): void {
  const entry = useScreenEntry();
  if (!entry) return;
  onMounted(() => {
    const element = typeof source === 'string' ? undefined : source();
    const colour = typeof source === 'string' ? source : element && getComputedStyle(element).backgroundColor;
    if (colour) topColours.set(entry.key, colour);
  });
  onBeforeUnmount(() => topColours.delete(entry.key));
}
