/*
 * Feeds small generated solids to the closed-surface check and compares the winding it reports,
 * with null for a surface that is open, inconsistent or not finite. The solids are plain triangle
 * lists; corners packs them into the flat array the check reads, and the damaged variants are made
 * by slicing, repeating or turning triangles of a sound one. The last tests cover indexed corners
 * and the stepwise form.
 */
import { describe, expect, it } from 'vitest';
import { outwardWinding, outwardWindingSteps, type TriangleCorners } from './closed-surface';
import { closedBox, turnedRound, type Triangle } from '../../test-support/model-fixtures';

/** The triangles as drawn from an STL: six numbers a corner (position, then a normal left at 0). */
function corners(triangles: Triangle[]): TriangleCorners {
  // Without a cornerPoint list corner c is point c, so neighbouring triangles meet only because
  // their corners have bit-for-bit equal coordinates.
  const positions = new Float32Array(triangles.flatMap((t) => t.flatMap((p) => [...p, 0, 0, 0])));
  return { positions, stride: 6, triangles: triangles.length };
}

/** A torus of `around` × `across` quads, each two triangles, its corners turning outward-ccw. */
function torus(around: number, across: number): Triangle[] {
  const point = (i: number, j: number) => {
    // The remainder brings the last ring back to angle 0 exactly. Sine of 2π is a tiny non-zero
    // number in floating point, so without it the seam would not join and the torus would count as
    // open.
    const u = ((i % around) / around) * 2 * Math.PI;
    const v = ((j % across) / across) * 2 * Math.PI;
    const ring = 3 + Math.cos(v);
    return [ring * Math.cos(u), ring * Math.sin(u), Math.sin(v)];
  };
  const triangles: Triangle[] = [];
  for (let i = 0; i < around; i++) {
    for (let j = 0; j < across; j++) {
      // The two triangles run along their shared diagonal in opposite directions, as the check
      // demands of each edge.
      triangles.push([point(i, j), point(i + 1, j), point(i + 1, j + 1)]);
      triangles.push([point(i, j), point(i + 1, j + 1), point(i, j + 1)]);
    }
  }
  return triangles;
}

/** Two fans of `n` triangles round one rim, each closing on its apex: points with `n` edges each. */
function doubleCone(n: number): Triangle[] {
  const rim = (i: number) => [
    Math.cos(((i % n) / n) * 2 * Math.PI),
    Math.sin(((i % n) / n) * 2 * Math.PI),
    0,
  ];
  // With n = 200 each apex has 200 outgoing edges, past the 16 searched linearly, so this solid
  // exercises the sorted list and its binary search.
  return Array.from({ length: n }, (_, i) => [
    [[0, 0, 1], rim(i), rim(i + 1)],
    [[0, 0, -1], rim(i + 1), rim(i)],
  ]).flat();
}

const box = closedBox();
const cone = doubleCone(200);
const farBox = closedBox([5, 5, 5], [7, 6, 9]);

describe('outwardWinding', () => {
  // The null cases fail at different points: a missing triangle leaves edges without a partner, a
  // doubled or turned one makes an edge run twice the same way, and the inside-out second box
  // passes the edge test but has a volume of the other sign.
  it.each<[string, Triangle[], 'ccw' | 'cw' | null]>([
    ['a closed box', box, 'ccw'],
    ['the box turned round', turnedRound(box), 'cw'],
    ['a torus (a hole through it)', torus(12, 8), 'ccw'],
    ['a double cone (two points with 200 edges each)', cone, 'ccw'],
    [
      'the double cone with one triangle turned round',
      [...turnedRound(cone.slice(0, 1)), ...cone.slice(1)],
      null,
    ],
    ['two boxes apart, both outward', [...box, ...farBox], 'ccw'],
    ['two boxes, one of them inside out', [...box, ...turnedRound(farBox)], null],
    ['the box with a triangle missing', box.slice(1), null],
    ['the box with one triangle turned round', [...turnedRound(box.slice(0, 1)), ...box.slice(1)], null],
    ['the box with a triangle twice', [...box, box[0]], null],
    ['the box with a triangle without area', [...box, [box[0][0], box[0][0], box[0][1]]], 'ccw'],
    ['a single square, both sides alike', box.slice(0, 2), null],
    ['no triangles', [], null],
  ])('%s', (_, triangles, expected) => {
    expect(outwardWinding(corners(triangles))).toBe(expected);
  });

  it('joins corners at −0 and +0, and refuses a coordinate that is not finite', () => {
    const negativeZero = box.map((t) => t.map((p) => p.map((v, i) => (v === 0 && i === 0 ? -0 : v))));
    negativeZero[0] = box[0]; // the same points written with +0 in one triangle
    expect(outwardWinding(corners(negativeZero))).toBe('ccw');
    for (const bad of [Infinity, NaN]) {
      // Copied down to the points, because the next line overwrites a coordinate and box is shared
      // with the other tests.
      const far = box.map((t) => t.map((p) => [...p]));
      far[5][1][2] = bad;
      expect(outwardWinding(corners(far)), String(bad)).toBeNull();
    }
  });

  it('reads corners through a point list, as an OBJ keeps them', () => {
    const points = [...new Set(box.flat().map((p) => p.join()))].map((key) => key.split(',').map(Number));
    // Maps each of the 36 corners to its place in the list of distinct points, so the stride drops
    // to 3.
    const cornerPoint = Int32Array.from(box.flat(), (p) => points.findIndex((q) => q.join() === p.join()));
    const positions = new Float32Array(points.flat());
    expect(outwardWinding({ positions, stride: 3, triangles: 12, cornerPoint })).toBe('ccw');
  });

  it('pauses in a big model, and comes to the same answer', () => {
    const big = corners(torus(120, 100)); // 24,000 triangles
    const steps = outwardWindingSteps(big);
    let pauses = 0;
    let step = steps.next();
    // Stepped by hand because a for...of loop would discard the generator's return value, which is
    // the winding. Joining 72,000 corners with a pause each 1,024 already gives 71 pauses.
    for (; !step.done; step = steps.next()) pauses++;
    expect(step.value).toBe('ccw');
    expect(pauses).toBeGreaterThan(10);
  });
});
