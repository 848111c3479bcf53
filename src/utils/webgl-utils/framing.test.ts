/*
 * Checks that the camera fitted to a model shows it whole and at a sensible size, whatever its
 * proportions, scale and offset. `framing` measures the box of a point list, places the points
 * with `placementOf`, and compares them with the view `fittedCamera` gives for the same box. The
 * other cases start from such a fit too: one zooms a camera to both its limits, one fits a box
 * without size.
 */
import { describe, expect, it } from 'vitest';
import { CameraOrthogonal } from './camera-orthogonal';
import { fittedCamera, posedExtents } from '../../../mesh/framing';
import { placementOf } from './model';
import { boxOf } from '../../test-support/model-fixtures';

/** Corners of a box and points of a sphere, as x, y, z lists. */
const boxPoints = (size: number[], at: number[]) =>
  [0, 1, 2, 3, 4, 5, 6, 7].map((k) => [0, 1, 2].map((i) => at[i] + (k & (1 << i) ? size[i] : 0)));
const spherePoints = (r: number, at: number[]) => {
  const points: number[][] = [];
  for (let a = 0; a < 24; a++)
    for (let b = 1; b < 12; b++) {
      // With `b` from 1 to 11 the poles are left out, so along z the points reach only r ·
      // cos(π/12), about 0.966 r. The box is measured from the points, so it shrinks with them.
      const [u, v] = [(a / 24) * 2 * Math.PI, (b / 12) * Math.PI];
      points.push([
        at[0] + r * Math.sin(v) * Math.cos(u),
        at[1] + r * Math.sin(v) * Math.sin(u),
        at[2] + r * Math.cos(v),
      ]);
    }
  return points;
};

/** The share of the view's shorter side the placed points span, and whether they all lie in the view. */
function framing(points: number[][], wdh: number): { cover: number; inView: boolean } {
  const min = [0, 1, 2].map((i) => Math.min(...points.map((p) => p[i])));
  const max = [0, 1, 2].map((i) => Math.max(...points.map((p) => p[i])));
  const m = placementOf(boxOf(min, max)).data;
  const camera = fittedCamera(posedExtents(min, max), wdh);
  // Rows 1 and 2 of the column-major matrix suffice: placed y runs across the view and z up it,
  // while x is depth.
  const placed = points.map(([x, y, z]) =>
    [1, 2].map((r) => m[r] * x + m[4 + r] * y + m[8 + r] * z + m[12 + r]),
  );
  const across = Math.max(...placed.map((p) => p[0])) - Math.min(...placed.map((p) => p[0]));
  const up = Math.max(...placed.map((p) => p[1])) - Math.min(...placed.map((p) => p[1]));
  const [width, height] = [camera.width, camera.width / wdh];
  // Measured from 0, so a model placed off centre fails even when it is small enough to fit.
  const inView = placed.every(([y, z]) => Math.abs(y) <= width / 2 && Math.abs(z) <= height / 2);
  // Depth: turned any way about the box centre, no point leaves the space between the planes.
  const radius = Math.hypot(...max.map((v, i) => (v - min[i]) / 2));
  // A cube of extent 100,000 has a radius of about 86,603, so its near plane must lie at a
  // negative distance, which an orthographic view allows.
  const deep = camera.n < 1000 - radius && camera.f > 1000 + radius;
  // Spans of 30 and 60 in a view 100 wide and 217 high give 60 / 100 = 0.6.
  return { cover: Math.max(across, up) / Math.min(width, height), inView: inView && deep };
}

describe('framing a model', () => {
  const shapes: [string, (s: number) => number[][]][] = [
    ['a cube', (s) => boxPoints([s, s, s], [s, -2 * s, 7 * s])],
    ['a rod along x', (s) => boxPoints([s, s / 40, s / 40], [0, 0, 0])],
    ['a rod along z', (s) => boxPoints([s / 50, s / 50, s], [-s, 0, 0])],
    ['a flat plate', (s) => boxPoints([s, s, s / 100], [0, 0, -s])],
    ['a sphere', (s) => spherePoints(s / 2, [3 * s, 0, 0])],
  ];
  // At aspect 0.46 the width is the shorter side, at 1.1 the height, so both ways of fitting are
  // tried.
  const cases = shapes.flatMap(([name, make]) =>
    [0.01, 3.2, 100, 100_000].flatMap((extent) =>
      [0.46, 1.1].map((wdh) => [name, extent, wdh, make(extent)] as const),
    ),
  );
  it.each(cases)('%s of extent %s at aspect %s covers 40–90 % of the shorter side', (_, __, wdh, points) => {
    const { cover, inView } = framing(points, wdh);
    expect(inView).toBe(true);
    expect(cover).toBeGreaterThanOrEqual(0.4);
    expect(cover).toBeLessThanOrEqual(0.9);
  });

  it.each([0.01, 1, 100_000])('zooms in steps and limits relative to a model of extent %s', (extent) => {
    const min = [0, 0, 0];
    const fitted = fittedCamera(posedExtents(min, [extent, extent, extent]), 0.5);
    const camera = Object.assign(new CameraOrthogonal(), fitted);
    camera.move('front', 10);
    // Ten steps move the view by the same share of the fitted width at every scale.
    expect(camera.width / fitted.width).toBeCloseTo(0.92, 6);
    for (let i = 0; i < 10_000; i++) camera.move('front', 1);
    expect(camera.width).toBeGreaterThan(fitted.width / 25);
    for (let i = 0; i < 100_000; i++) camera.move('back', 1);
    expect(camera.width).toBeLessThanOrEqual(fitted.width * 20);
    // Together with the bound above, this shows that zooming out really reaches its limit instead
    // of stopping early.
    expect(camera.width).toBeGreaterThan(fitted.width * 19);
  });

  it('gives a box of no size a view of its own rather than none', () => {
    const camera = fittedCamera(posedExtents([5, 5, 5], [5, 5, 5]), 0.5);
    expect(camera.width).toBe(1);
    expect(camera.f).toBeGreaterThan(camera.n);
  });
});
