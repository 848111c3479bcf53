// The keyboard moves the feed as a swipe does: ArrowDown / PageDown to the next slide, ArrowUp / PageUp to
// the one before. Keys typed into a field, or while a sheet is over the feed, are not the feed's.
import { useEventListener } from '@vant/use';

export interface SlideMoves {
  next(): void;
  prev(): void;
}

const MOVES: Record<string, keyof SlideMoves> = {
  ArrowDown: 'next',
  PageDown: 'next',
  ArrowUp: 'prev',
  PageUp: 'prev',
};

function typingInto(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
  );
}

/** Moves `slides` on the keys above while `active()` holds. */
export function useSlideKeys(slides: () => SlideMoves | undefined, active: () => boolean): void {
  useEventListener('keydown', (event: Event) => {
    const { key, altKey, ctrlKey, metaKey, target } = event as KeyboardEvent;
    const move = MOVES[key];
    if (!move || altKey || ctrlKey || metaKey || !active() || typingInto(target)) return;
    const swipe = slides();
    if (!swipe) return;
    event.preventDefault();
    swipe[move]();
  });
}
