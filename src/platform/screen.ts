// What a screen knows of itself: its query (text values) and whether it is the one on top.
import { computed, inject, watch, type ComputedRef, type InjectionKey } from 'vue';
import { topScreen, type ScreenEntry } from './navigation';

export const screenEntryKey: InjectionKey<ScreenEntry> = Symbol('screen-entry');

function useEntry(): ScreenEntry | undefined {
  return inject(screenEntryKey, undefined);
}

/** The query the screen was opened with, as text values. */
export function useScreenQuery(): Record<string, string> {
  return { ...(useEntry()?.query ?? {}) };
}

/** True while this screen is on top of the stack. */
export function useScreenVisible(): ComputedRef<boolean> {
  const entry = useEntry();
  return computed(() => !entry || topScreen.value?.key === entry.key);
}

/** Runs each time the screen comes back to the top after another screen above it closed. */
export function onScreenShow(callback: () => void): void {
  const visible = useScreenVisible();
  watch(visible, (now, before) => {
    if (now && !before) callback();
  });
}
