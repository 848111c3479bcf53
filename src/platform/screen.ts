// What a screen knows of itself: its query (text values) and whether it is the one on top.
import { computed, inject, onBeforeUnmount, watch, type ComputedRef, type InjectionKey, type Ref } from 'vue';
import { holdBackButton, topScreen, type ScreenEntry } from './navigation';

export const screenEntryKey: InjectionKey<ScreenEntry> = Symbol('screen-entry');

/** The open screen the calling component belongs to (none outside the stack, as in component tests). */
export function useScreenEntry(): ScreenEntry | undefined {
  return inject(screenEntryKey, undefined);
}

/** The query the screen was opened with, as text values. */
export function useScreenQuery(): Record<string, string> {
  return { ...(useScreenEntry()?.query ?? {}) };
}

/** True while this screen is on top of the stack. */
export function useScreenVisible(): ComputedRef<boolean> {
  const entry = useScreenEntry();
  return computed(() => !entry || topScreen.value?.key === entry.key);
}

/** A popup that the phone's back button closes: while `shown` is true, back closes it instead of the screen. */
export function useBackLayer(shown: Ref<boolean>): void {
  let release: (() => void) | undefined;
  const giveBack = () => {
    const held = release;
    release = undefined;
    held?.();
  };
  watch(
    shown,
    (open) => {
      if (!open) return giveBack();
      release ??= holdBackButton(() => {
        release = undefined;
        shown.value = false;
      });
    },
    { immediate: true },
  );
  onBeforeUnmount(giveBack);
}
