// What a screen knows of itself: its query (text values) and whether it is the one on top.
import { computed, inject, onBeforeUnmount, watch, type ComputedRef, type InjectionKey, type Ref } from 'vue';
import { holdBackButton, open, replace, topScreen, type ScreenEntry } from './navigation';
import { toastSuccess } from './ui';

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

/**
 * Moves for replies that arrive after a wait: they act only while the screen that sent the request is the
 * one on top. When the user has left it meanwhile, the move would land on some other screen, so the user
 * is only told `done` instead.
 */
export function useReplyMoves() {
  const visible = useScreenVisible();
  const move =
    (go: (target: string) => boolean) =>
    (target: string, done?: string): boolean => {
      if (visible.value) return go(target);
      if (done) toastSuccess(done);
      return false;
    };
  return { open: move(open), replace: move(replace) };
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
