/*
 * Checks picking from the ray up to the tap. Triangles are flattened to corner lists and built
 * into a tree by running its steps to the end; the first suite compares the tree's nearest hit
 * with a search over every triangle. The second places a cube as the loader does, projects known
 * model points to pixels with `toScreen`, and expects `pickSurfacePoint` to lead back to them, so
 * the two projections must be inverses.
 */
import { describe, expect, it } from 'vitest';
import { buildBvhSteps, pickRay } from './bvh';
import { runToEnd, type TriangleCorners } from './closed-surface';
import { fittedCamera, posedExtents } from '../../../mesh/framing';
import { placementOf } from './model';
import { measure, pickSurfacePoint, toScreen, type ModelView, type Point3 } from './pick';
import { boxOf, closedBox, type Triangle } from '../../test-support/model-fixtures';

/**
 * Nine numbers per triangle: corner k of triangle t starts at 9t + 3k.
 */
const cornersOf = (triangles: Triangle[]): TriangleCorners => ({
  positions: Float32Array.from(triangles.flat(2)),
  stride: 3,
  triangles: triangles.length,
});

/** A grid of small boxes: enough triangles for a tree many levels deep. */
const boxes = (n: number) =>
  Array.from({ length: n * n }, (_, k) =>
    closedBox([(k % n) * 3, Math.floor(k / n) * 3, 0], [(k % n) * 3 + 2, Math.floor(k / n) * 3 + 2, 2]),
  ).flat();

describe('picking a triangle by ray', () => {
  const triangles = boxes(20);
  const bvh = runToEnd(buildBvhSteps(cornersOf(triangles)));

  /** The nearest hit by trying every triangle: what the tree must agree with. */
  const bruteForce = (origin: number[], direction: number[]) => {
    let best = Infinity;
    // One single-triangle tree serves as a shell for every candidate, its all-zero triangle
    // swapped out each time, so no tree is built per triangle.
    const one = runToEnd(
      buildBvhSteps(
        cornersOf([
          [
            [0, 0, 0],
            [0, 0, 0],
            [0, 0, 0],
          ],
        ]),
      ),
    );
    for (const triangle of triangles) {
      const single = { ...one, corners: cornersOf([triangle]) };
      // Bounds made from the zero triangle would turn away rays that pass elsewhere; these let
      // every ray through to the triangle itself.
      single.bounds = Float32Array.of(-1e9, -1e9, -1e9, 1e9, 1e9, 1e9);
      const hit = pickRay(single, origin, direction);
      if (hit && hit.t < best) best = hit.t;
    }
    return best === Infinity ? null : best;
  };

  // Boxes are 2 wide at a pitch of 3, so (4, 4) is mid-box and (2.5, 2.5) in a gap. The slanting
  // ray is at y = 2.5 when x = 0, between rows, and first meets a wall at y = 3, x ≈ 1.67.
  it.each([
    ['straight down onto a box top', [4, 4, 10], [0, 0, -1]],
    ['slanting through several boxes', [-5, 1, 1], [1, 0.3, 0.01]],
    ['from inside a box', [1, 1, 1], [0, 1, 0]],
    ['between the boxes, missing all', [2.5, 2.5, 10], [0, 0, -1]],
    ['away from the model', [4, 4, 10], [0, 0, 1]],
  ])('meets the nearest triangle %s', (_, origin, direction) => {
    const hit = pickRay(bvh, origin, direction);
    const expected = bruteForce(origin, direction);
    // Compares t, not the triangle: a ray through a shared edge may name either neighbour.
    if (expected === null) expect(hit).toBeNull();
    else expect(hit!.t).toBeCloseTo(expected, 9);
  });
});

describe('measuring between two taps', () => {
  const edge = 10;
  const cube = closedBox([0, 0, 0], [edge, edge, edge]);
  const bvh = runToEnd(buildBvhSteps(cornersOf(cube)));
  const [min, max] = [
    [0, 0, 0],
    [edge, edge, edge],
  ];
  const camera = fittedCamera(posedExtents(min, max), 412 / 915);
  const view: ModelView = {
    world: placementOf(boxOf(min, max)).data,
    width: camera.width,
    wdh: 412 / 915,
    near: camera.n,
    eyeX: 1000,
    screen: { width: 412, height: 915 },
  };

  // The face turned most towards the eye (its centre nearest it) shows whole: its corners and middle.
  const faces = [0, 1, 2].flatMap((axis) =>
    [0, edge].map((at) => ({
      axis,
      at,
      centre: [0, 1, 2].map((i) => (i === axis ? at : edge / 2)) as Point3,
    })),
  );
  // World x alone, the matrix's first row: the eye looks along −X, so the largest x is nearest.
  const worldX = (p: Point3) => {
    const m = view.world;
    return m[0] * p[0] + m[4] * p[1] + m[8] * p[2] + m[12];
  };
  const front = faces.reduce((a, b) => (worldX(b.centre) > worldX(a.centre) ? b : a));
  const [u, w] = [0, 1, 2].filter((i) => i !== front.axis);
  const cornerOfFront = (du: number, dw: number) => {
    const p = [...front.centre] as Point3;
    [p[u], p[w]] = [du, dw];
    return p;
  };

  it('snaps taps near two corners to them and gives the edge between them', () => {
    const [a, b] = [cornerOfFront(0, 0), cornerOfFront(edge, 0)];
    // A few pixels off each corner, inwards, so the tap is on the face and not past its outline.
    const [cx, cy] = toScreen(view, front.centre);
    const taps = [a, b]
      .map((p) => toScreen(view, p))
      .map(([x, y]) => {
        // Scales the step to 4 pixels whatever the face's size on screen, inside the 8 of
        // `SNAP_PIXELS`.
        const k = 4 / Math.hypot(cx - x, cy - y);
        return [x + (cx - x) * k, y + (cy - y) * k];
      });
    const picked = taps.map(([x, y]) => pickSurfacePoint(bvh, view, x, y));
    expect(picked.map((p) => p?.snapped)).toEqual([true, true]);
    const { distance, parts } = measure(picked[0]!.point, picked[1]!.point);
    expect(distance).toBeCloseTo(edge, 6);
    // Exact equality holds because snapping returns the stored corners, not computed ray hits.
    expect(parts).toEqual([0, 1, 2].map((i) => (i === u ? edge : 0)));
  });

  it('takes the surface point under a tap far from any corner, and nothing off the model', () => {
    const [x, y] = toScreen(view, front.centre);
    const picked = pickSurfacePoint(bvh, view, x, y)!;
    expect(picked.snapped).toBe(false);
    picked.point.forEach((v, i) => expect(v).toBeCloseTo(front.centre[i], 4));
    // Snapping is tried only after a hit, so a miss stays null.
    expect(pickSurfacePoint(bvh, view, 5, 5)).toBeNull();
  });
});
