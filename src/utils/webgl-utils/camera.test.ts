/*
 * Drives both cameras to the limits of their moves and sends known points through their matrices.
 * The apply helper does the multiplication, so the expectations are on clip or eye coordinates
 * rather than on matrix entries.
 */
import { describe, expect, it } from 'vitest';
import { Camera3D, CameraOrthogonal } from './camera';
import { Matrix4 } from './math';

/**
 * Matrices are column-major: row r, column c sits at data[4 * c + r]. The result is not divided by
 * w.
 */
function apply(m: Matrix4, p: number[]): number[] {
  return [0, 1, 2, 3].map((r) => [0, 1, 2, 3].reduce((sum, c) => sum + m.data[4 * c + r] * p[c], 0));
}

describe('CameraOrthogonal', () => {
  // From width 1 a step of 1 would reach 0, which is not above minWidth 0, so the move is dropped
  // whole, not clamped.
  it.each([
    ['front at width 1 stays', 1, 'front', 1],
    ['front at width 1.5', 1.5, 'front', 0.5],
    ['back adds one', 1, 'back', 2],
    ['any other direction does nothing', 10, 'left', 10],
  ])('%s', (_name, width, direction, expected) => {
    const camera = new CameraOrthogonal();
    camera.width = width;
    camera.move(direction, 1);
    expect(camera.width).toBe(expected);
  });

  it('shows width across and width ÷ WDH up, looking along −X with +Z up', () => {
    const camera = new CameraOrthogonal();
    // Width 500 over WDH 0.5 makes the visible height 1000, so (0, 250, 500) is a corner of the
    // view.
    camera.WDH = 0.5;
    const clip = (p: number[]) => apply(camera.getMatrix_Projection(), apply(camera.getMatrix_View(), p));
    expect(
      clip([0, 250, 500, 1])
        .slice(0, 2)
        .map((v) => +v.toFixed(5)),
    ).toEqual([1, 1]);
    expect(
      clip([0, -250, -500, 1])
        .slice(0, 2)
        .map((v) => +v.toFixed(5)),
    ).toEqual([-1, -1]);
    // A point 0.1 in front of the eye lies on the near plane, hence depth −1.
    expect(clip([999.9, 0, 0, 1])[2]).toBeCloseTo(-1, 4);
    expect(camera.position).toEqual([1000, 0, 0]);
  });
});

describe('Camera3D', () => {
  it('climbs 31 steps to 86.8 degrees and refuses a 32nd', () => {
    const camera = new Camera3D();
    for (let i = 0; i < 31; i++) camera.move('up');
    expect(camera.angle_Z).toBeCloseTo(86.8, 6);
    camera.move('up');
    expect(camera.angle_Z).toBeCloseTo(86.8, 6);
    // 62 steps of 2.8 degrees cover the 173.6 from 86.8 to −86.8; the 63rd is refused.
    for (let i = 0; i < 63; i++) camera.move('down');
    expect(camera.angle_Z).toBeCloseTo(-86.8, 6);
  });

  it.each([
    ['front at len 0.5 does nothing', 0.5, 'front', 0.5],
    ['back at len 10000 does nothing', 10000, 'back', 10000],
    ['front steps by speed_move', 60, 'front', 59],
  ])('%s', (_name, len, direction, expected) => {
    const camera = new Camera3D();
    camera.len = len;
    camera.move(direction);
    expect(camera.len).toBe(expected);
  });

  it('wraps the azimuth and orbits the origin', () => {
    const camera = new Camera3D();
    camera.angle_X = 359;
    camera.move('right');
    expect(camera.angle_X).toBeCloseTo(1.8, 6);
    camera.angle_X = 90;
    const view = camera.getMatrix_View();
    camera.position.forEach((v, i) => expect(v).toBeCloseTo([0, 60, 0][i], 6));
    expect(apply(view, [0, 0, 0, 1])[2]).toBeCloseTo(-60, 4);
    const projection = camera.getMatrix_Projection();
    // Row 3, column 2: −1 here makes w equal −z, the divisor of a perspective view.
    expect(projection.data[11]).toBe(-1);
  });
});
