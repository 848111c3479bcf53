// A long press on a tile: holding still for 1000 ms fires; moving or lifting the finger first cancels.
// One timer at most: a new press replaces any earlier one.
export const LONG_PRESS_MS = 1000;
/** Finger travel that still counts as holding still; a phone's touch jitters by a few pixels. */
export const HOLD_SLOP_PX = 8;

export function createLongPress(delayMs = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let startX = 0;
  let startY = 0;
  /** The press that fired last; the tap that ends it is no tap. */
  let fired = false;

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function start(event: { clientX: number; clientY: number }, onFire: () => void): void {
    cancel();
    fired = false;
    startX = event.clientX;
    startY = event.clientY;
    timer = setTimeout(() => {
      timer = undefined;
      fired = true;
      onFire();
    }, delayMs);
  }

  function move(event: { clientX: number; clientY: number }): void {
    if (Math.hypot(event.clientX - startX, event.clientY - startY) > HOLD_SLOP_PX) cancel();
  }

  /**
   * The finger that held is lifted: no click comes of it, so it cannot land on whatever the press opened
   * (a tap outside a popup closes it).
   */
  function endTouch(event: Event): void {
    cancel();
    if (fired && event.cancelable) event.preventDefault();
  }

  /** True once, for the click that follows a press that fired. */
  function swallowClick(): boolean {
    const was = fired;
    fired = false;
    return was;
  }

  return { start, move, cancel, endTouch, swallowClick, isPending: () => timer !== undefined };
}

export type LongPress = ReturnType<typeof createLongPress>;
