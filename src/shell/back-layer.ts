// A popup that the phone's back button closes. While it is shown it holds a history entry of its own, a
// copy of its screen's entry, so back lands on the same screen (the screen stack sees no move) and only the
// popup closes. Closed any other way, it gives its entry back.
import { onBeforeUnmount, watch, type Ref } from 'vue';

export function useBackLayer(shown: Ref<boolean>): void {
  let held = false;

  function release(): void {
    if (!held) return;
    held = false;
    window.history.back();
  }

  function onPopState(): void {
    if (!held) return;
    held = false;
    shown.value = false;
  }

  watch(
    shown,
    (open) => {
      if (!open) return release();
      if (held) return;
      window.history.pushState(window.history.state, '', window.location.href);
      held = true;
    },
    { immediate: true },
  );
  window.addEventListener('popstate', onPopState);
  onBeforeUnmount(() => {
    window.removeEventListener('popstate', onPopState);
    release();
  });
}
