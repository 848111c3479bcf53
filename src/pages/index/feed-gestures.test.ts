/*
 * Feeds made-up touch points and wheel events to the gesture functions and checks what they do to
 * a WebglGlobalState. Touch tests follow the order the code needs: `touchStart` records where the
 * fingers are, then each `touchMove` is measured against recorded values. One finger turns the
 * model, two fingers zoom, pan and twist it, and the wheel only zooms, through `wheelAmount` and
 * then `handle`. Every case builds its own state, because the functions change it in place.
 */
import { describe, expect, it } from 'vitest';
import { multiply_matrix, type Matrix4 } from '../../utils/webgl-utils/matrix4';
import { WebglGlobalState } from '../../utils/webgl-utils/state';
import {
  getMatrix4_identity,
  getMatrix_rotate_radian_X,
  getMatrix_rotate_Y,
  getMatrix_rotate_Z,
} from '../../utils/webgl-utils/transforms';
import { handle, touchMove, touchStart, wheelAmount, type TouchPoint } from './feed-gestures';

const at = (clientX: number, clientY: number): TouchPoint => ({ clientX, clientY });
/**
 * Compares entry by entry to five decimals, since rotation entries come from floating-point sines
 * and cosines.
 */
const expectMatrix = (actual: Matrix4, expected: Matrix4) =>
  [...actual.data].forEach((value, i) => expect(value).toBeCloseTo(expected.data[i], 5));

/** Two fingers `distance` apart on a line at `angle` radians through (cx, cy). */
const pair = (cx: number, cy: number, distance: number, angle = 0): TouchPoint[] => {
  // Each finger sits half the distance from the centre, so the midpoint is exactly (cx, cy): a
  // pair at (200, 200), 100 apart, gives (150, 200) and (250, 200).
  const hx = (Math.cos(angle) * distance) / 2;
  const hy = (Math.sin(angle) * distance) / 2;
  return [at(cx - hx, cy - hy), at(cx + hx, cy + hy)];
};

describe('one-finger turn', () => {
  it.each([
    { move: [40, 3], expected: multiply_matrix(getMatrix_rotate_Z(1.4), getMatrix_rotate_Y(1.4)) },
    { move: [2, 1], expected: multiply_matrix(getMatrix_rotate_Z(1.4), getMatrix_rotate_Y(1.4)) },
    { move: [0, -5], expected: getMatrix_rotate_Y(-1.4) },
    { move: [-2, 0], expected: getMatrix_rotate_Z(-1.4) },
    { move: [0, 0], expected: getMatrix4_identity() },
  ])('a drag of $move turns by a fixed step per axis moved on', ({ move: [dx, dy], expected }) => {
    const state = new WebglGlobalState();
    touchStart(state, [at(100, 100)]);
    touchMove(state, [at(100 + dx, 100 + dy)]);
    expectMatrix(state.matrix_rotate, expected);
    expect([state.lastTouchPosition.x[0], state.lastTouchPosition.y[0]]).toEqual([100 + dx, 100 + dy]);
  });

  it('measures each move from the previous one, so two moves right turn twice', () => {
    const state = new WebglGlobalState();
    touchStart(state, [at(0, 0)]);
    touchMove(state, [at(5, 0)]);
    touchMove(state, [at(6, 0)]);
    // The moves are 5 and 1 pixels, yet each adds a full 1.4 about the same axis, giving 2.8.
    expectMatrix(state.matrix_rotate, getMatrix_rotate_Z(2.8));
  });

  it('ignores three fingers', () => {
    const state = new WebglGlobalState();
    touchStart(state, [at(1, 1), at(2, 2), at(3, 3)]);
    touchMove(state, [at(9, 9), at(8, 8), at(7, 7)]);
    // Still all zeros, so neither the start nor the move recorded a position.
    expect(state.lastTouchPosition.x).toEqual([0, 0, 0, 0]);
    expectMatrix(state.matrix_rotate, getMatrix4_identity());
  });
});

describe('two-finger pinch, pan and twist', () => {
  // One finger stays at (100, 100); the other starts `from` it and moves by the offsets listed, so the
  // squared distances are whole numbers: (1, 3) is 10 px², (2, 3) is 13 px², (3, 4) is 25 px².
  it.each([
    { from: [0, 0], moves: [[1, 3]], width: 500 },
    { from: [0, 0], moves: [[2, 3]], width: 499 },
    { from: [3, 4], moves: [[1, 3]], width: 501 },
    { from: [3, 4], moves: [[2, 4]], width: 500 },
    {
      from: [0, 0],
      moves: [
        [1, 2],
        [2, 3],
      ],
      width: 499,
    }, // 5 then 13 px²: slow pinches add up
    {
      from: [0, 0],
      moves: [
        [2, 3],
        [3, 4],
      ],
      width: 498,
    }, // 13, then 12 more from the last zoom step
  ])('a finger moving from $from by $moves gives width $width', ({ from, moves, width }) => {
    const state = new WebglGlobalState();
    const fingers = ([dx, dy]: number[]) => [at(100, 100), at(100 + dx, 100 + dy)];
    touchStart(state, fingers(from));
    // Width starts at 500 and changes by 1 per zoom step, down when the fingers spread. Going from
    // 0 to 10 px² is too little, but 13 is enough. A move that is too small leaves the reference
    // alone: after 5 px², the 13 still counts from 0. After a step the reference moves, so 25
    // counts as 12 more and zooms again, to 498.
    for (const move of moves) touchMove(state, fingers(move));
    expect(state.camera.width).toBe(width);
  });

  it('never zooms in to a width of 0 or below', () => {
    const state = new WebglGlobalState();
    state.camera.width = 1;
    touchStart(state, pair(200, 200, 100));
    // The spread is far past the zoom threshold, but a step would take the width from 1 to 0, so
    // it is refused.
    touchMove(state, pair(200, 200, 200));
    expect(state.camera.width).toBe(1);
  });

  it.each([
    { width: 300, shift: [10, 0], pan: [10, 0] },
    { width: 300, shift: [0, 10], pan: [0, -10] },
    { width: 150, shift: [-6, 4], pan: [-3, -2] },
    { width: 300, shift: [1, -1], pan: [0, 0] },
  ])('with width $width a midpoint shift of $shift pans by $pan', ({ width, shift: [sx, sy], pan }) => {
    const state = new WebglGlobalState();
    // Pan scales with width: at 300 one pixel moves the model by 1, at 150 by 0.5, so a shift of
    // (-6, 4) pans by (-3, -2). The vertical sign flips, and a shift of one pixel per axis is
    // ignored.
    state.camera.width = width;
    touchStart(state, pair(200, 200, 100));
    // Distance and angle stay as they were, so neither zoom nor twist mixes into the result.
    touchMove(state, pair(200 + sx, 200 + sy, 100));
    expect(state.matrix_translate.data[13]).toBeCloseTo(pan[0], 5);
    expect(state.matrix_translate.data[14]).toBeCloseTo(pan[1], 5);
  });

  it('twists only past 0.02 rad from the last twist step, then by the whole angle', () => {
    const state = new WebglGlobalState();
    touchStart(state, pair(200, 200, 100, 0));
    touchMove(state, pair(200, 200, 100, 0.015));
    expectMatrix(state.matrix_rotate, getMatrix4_identity());
    // The 0.015 before was too small and was not recorded, so this move is measured from 0 and
    // turns by the full 0.03, with the sign reversed. Had it been recorded, the difference here
    // would be only 0.015 and nothing would turn.
    touchMove(state, pair(200, 200, 100, 0.03));
    expectMatrix(state.matrix_rotate, getMatrix_rotate_radian_X(-0.03));
    expect(state.lastTouchRadian_2).toBeCloseTo(0.03, 9);
    // A pure twist about the midpoint neither zooms nor pans.
    expect(state.camera.width).toBe(500);
    expect([state.matrix_translate.data[13], state.matrix_translate.data[14]]).toEqual([0, 0]);
  });
});

// The size of the scroll does not matter, only its sign: 120 and -240 each change the width by 1.
// `wheelDelta` has the opposite sense to `detail` and `deltaY`, so a positive value zooms in for
// the first and out for the other two. All zeros leave the width at 500.
describe('wheel', () => {
  it.each([
    { event: { wheelDelta: 120 }, width: 499 },
    { event: { wheelDelta: -240 }, width: 501 },
    { event: { detail: 3 }, width: 501 }, // line scroll down: minus lines ÷ 3
    { event: { detail: -3 }, width: 499 },
    { event: { deltaY: 53 }, width: 501 },
    { event: { wheelDelta: 0, detail: 0, deltaY: 0 }, width: 500 },
  ])('$event zooms to width $width', ({ event, width }) => {
    const state = new WebglGlobalState();
    handle(state, wheelAmount(event));
    expect(state.camera.width).toBe(width);
  });
});
