// Touch and wheel input of the feed's model view: one finger turns the model, two fingers zoom, pan and
// twist it, the wheel zooms. Each threshold is measured from the value stored at that gesture's last step,
// so slow movements add up until they cross it.
import { multiply_matrix, type Matrix4 } from '../../utils/webgl-utils/matrix4';
import type { WebglGlobalState } from '../../utils/webgl-utils/state';
import {
  getMatrix_rotate_radian_X,
  getMatrix_rotate_Y,
  getMatrix_rotate_Z,
} from '../../utils/webgl-utils/transforms';

export type GestureState = Pick<
  WebglGlobalState,
  | 'lastTouchPosition'
  | 'lastTouchDistance_2'
  | 'lastTouchMiddle_2'
  | 'lastTouchRadian_2'
  | 'matrix_rotate'
  | 'matrix_translate'
  | 'camera'
>;

/** A touch's client position in layout pixels, x to the right, y downward. */
export interface TouchPoint {
  clientX: number;
  clientY: number;
}

/** Degrees per move event about each axis the finger moved on; only the sign of the movement counts. */
export const ROTATE_STEP = 1.4;
/** Squared-distance change (÷ 10) a pinch must pass before it zooms one unit. */
export const ZOOM_THRESHOLD = 1;
/** Pixels of midpoint movement a two-finger pan must pass. */
export const PAN_THRESHOLD = 1;
/** Screen pixels per `width` unit of pan: k = width / 300. */
export const PAN_DIVISOR = 300;
/** Radians a twist must pass. */
export const TWIST_THRESHOLD = 0.02;

const turn = (state: GestureState, m: Matrix4) => {
  state.matrix_rotate = multiply_matrix(m, state.matrix_rotate);
};

const distance2 = (a: TouchPoint, b: TouchPoint) =>
  (b.clientX - a.clientX) ** 2 + (b.clientY - a.clientY) ** 2;
const radian = (a: TouchPoint, b: TouchPoint) => Math.atan2(b.clientY - a.clientY, b.clientX - a.clientX);
const passes = (value: number, threshold: number) => value > threshold || value < -threshold;

function storeTouch(state: GestureState, entry: number, touch: TouchPoint): void {
  state.lastTouchPosition.x[entry] = touch.clientX;
  state.lastTouchPosition.y[entry] = touch.clientY;
}

export function touchStart(state: GestureState, touches: ArrayLike<TouchPoint>): void {
  if (touches.length > 2 || touches.length === 0) return;
  if (touches.length === 2) {
    const [a, b] = [touches[0], touches[1]];
    storeTouch(state, 1, b);
    state.lastTouchDistance_2 = distance2(a, b);
    state.lastTouchMiddle_2 = { x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2 };
    state.lastTouchRadian_2 = radian(a, b);
  }
  storeTouch(state, 0, touches[0]);
}

export function touchMove(state: GestureState, touches: ArrayLike<TouchPoint>): void {
  if (touches.length === 1) rotate(state, touches[0]);
  else if (touches.length === 2) twoFingers(state, touches[0], touches[1]);
}

function rotate(state: GestureState, touch: TouchPoint): void {
  const dx = touch.clientX - state.lastTouchPosition.x[0];
  const dy = touch.clientY - state.lastTouchPosition.y[0];
  if (dy !== 0) turn(state, getMatrix_rotate_Y(Math.sign(dy) * ROTATE_STEP));
  if (dx !== 0) turn(state, getMatrix_rotate_Z(Math.sign(dx) * ROTATE_STEP));
  storeTouch(state, 0, touch);
}

function twoFingers(state: GestureState, a: TouchPoint, b: TouchPoint): void {
  // Zoom: the fingers moving apart narrow the visible width.
  const now2 = distance2(a, b);
  const change = (now2 - state.lastTouchDistance_2) / 10;
  if (change > ZOOM_THRESHOLD || change < -ZOOM_THRESHOLD) {
    state.camera.move(change > 0 ? 'front' : 'back', 1);
    state.lastTouchDistance_2 = now2;
  }

  // Pan: right on the screen is world +y, down is world −z.
  const k = state.camera.width / PAN_DIVISOR;
  const mx = (a.clientX + b.clientX) / 2;
  const my = (a.clientY + b.clientY) / 2;
  const d = mx - state.lastTouchMiddle_2.x;
  const e = my - state.lastTouchMiddle_2.y;
  if (passes(d, PAN_THRESHOLD)) {
    state.matrix_translate.data[13] += k * d;
    state.lastTouchMiddle_2.x = mx;
  }
  if (passes(e, PAN_THRESHOLD)) {
    state.matrix_translate.data[14] -= k * e;
    state.lastTouchMiddle_2.y = my;
  }

  // Twist about the viewing axis, following the fingers.
  const angle = radian(a, b);
  const g = angle - state.lastTouchRadian_2;
  if (passes(g, TWIST_THRESHOLD)) {
    turn(state, getMatrix_rotate_radian_X(-g));
    state.lastTouchRadian_2 = angle;
  }

  storeTouch(state, 0, a);
  storeTouch(state, 1, b);
}

/** The legacy wheel delta (120 a notch, up positive) or, for a line-scroll event, minus lines ÷ 3. */
export function wheelAmount(event: { wheelDelta?: number; detail?: number; deltaY?: number }): number {
  if (typeof event.wheelDelta === 'number' && event.wheelDelta !== 0) return event.wheelDelta / 120;
  if (typeof event.detail === 'number' && event.detail !== 0) return -event.detail / 3;
  // A standard wheel event without the legacy field: scrolling down (positive deltaY) zooms out.
  return typeof event.deltaY === 'number' ? -Math.sign(event.deltaY) : 0;
}

/** One zoom step per wheel event, whatever its size. */
export function handle(state: Pick<GestureState, 'camera'>, amount: number): void {
  if (amount < 0) state.camera.move('back', 1);
  else if (amount > 0) state.camera.move('front', 1);
}
