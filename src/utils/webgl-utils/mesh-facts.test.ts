/*
 * Runs the mesh facts, the material weights and the bed fit on small shapes whose answers can be
 * worked out by hand. Each shape is a list of triangles, flattened into a corner buffer, boxed and
 * fed to the stepwise generator, which is run straight to its end. The shapes vary winding,
 * mirroring, cavities, gaps and bad numbers, since those decide whether a volume is given at all.
 */
import { describe, expect, it } from 'vitest';
import { fitOnBed, type Size3 } from './bed-fit';
import { runToEnd, type TriangleCorners } from './closed-surface';
import { meshFactsSteps, weights } from './mesh-facts';
import { closedBox, turnedRound, type Triangle } from '../../test-support/model-fixtures';

/**
 * The box is taken from finite coordinates alone, because `Math.min` and `Math.max` return NaN as
 * soon as one argument is NaN, and that would spoil the size.
 */
function facts(triangles: Triangle[]) {
  const positions = Float32Array.from(triangles.flat(2));
  const corners: TriangleCorners = { positions, stride: 3, triangles: triangles.length };
  const min = [0, 1, 2].map((i) =>
    Math.min(
      ...triangles
        .flat()
        .map((p) => p[i])
        .filter(Number.isFinite),
    ),
  );
  const max = [0, 1, 2].map((i) =>
    Math.max(
      ...triangles
        .flat()
        .map((p) => p[i])
        .filter(Number.isFinite),
    ),
  );
  return runToEnd(meshFactsSteps(corners, min, max));
}

/** A closed UV sphere, wound counter-clockwise seen from outside. */
function sphere(r: number, around = 48, along = 24): Triangle[] {
  // The wrap `i % around` gives the last column exactly the numbers of the first. Without it
  // sin(2π), about −2.4e-16 in floating point, would differ from sin(0) and could leave a seam of
  // open edges.
  const at = (i: number, j: number) => {
    if (j === 0 || j === along) return [0, 0, j === 0 ? r : -r]; // one point at each pole
    const [u, v] = [((i % around) / around) * 2 * Math.PI, (j / along) * Math.PI];
    return [r * Math.sin(v) * Math.cos(u), r * Math.sin(v) * Math.sin(u), r * Math.cos(v)];
  };
  const triangles: Triangle[] = [];
  for (let j = 0; j < along; j++)
    for (let i = 0; i < around; i++) {
      // Next to a pole two of the four corners coincide, so one of the two triangles would have no
      // area and is left out.
      const [a, b, c, d] = [at(i, j), at(i + 1, j), at(i + 1, j + 1), at(i, j + 1)];
      if (j > 0) triangles.push([a, c, b]);
      if (j < along - 1) triangles.push([a, d, c]);
    }
  return triangles;
}

/**
 * Negating x alone also reverses the winding as seen from outside, so the signed volume comes out
 * negative.
 */
const mirrored = (triangles: Triangle[]) => triangles.map((t) => t.map(([x, y, z]) => [-x, y, z]));
const box = (size: number[]) => closedBox([0, 0, 0], size);
/** A 10 mm cube with a 6 mm cube cut out of its middle: walls 2 mm thick. */
const hollow = [...box([10, 10, 10]), ...turnedRound(closedBox([2, 2, 2], [8, 8, 8]))];

describe('the facts of a model', () => {
  const sphereVolume = (4 / 3) * Math.PI * 1000;
  // The cavity of the hollow cube is wound the other way, so its 216 counts against the 1000 and
  // leaves 784, while both skins add to the area: 600 + 216 = 816.
  it.each([
    ['a box', box([20, 30, 40]), [20, 30, 40], 24_000, 2 * (600 + 1200 + 800), 12],
    ['a thin plate', box([100, 50, 0.2]), [100, 50, 0.2], 1000, 2 * 5000 + 0.2 * 300, 12],
    ['a hollow cube (its walls)', hollow, [10, 10, 10], 1000 - 216, 600 + 216, 24],
    ['a mirrored box', mirrored(box([20, 30, 40])), [20, 30, 40], 24_000, 5200, 12],
    ['a box wound the other way round', turnedRound(box([20, 30, 40])), [20, 30, 40], 24_000, 5200, 12],
  ])('%s: size, volume, area, triangles', (_, triangles, size, volume, area, count) => {
    const found = facts(triangles);
    found.size.forEach((v, i) => expect(v).toBeCloseTo(size[i], 4));
    expect(found.closed).toBe(true);
    expect(found.volume).toBeCloseTo(volume, 2);
    expect(found.area).toBeCloseTo(area, 2);
    expect([found.triangles, found.openEdges]).toEqual([count, 0]);
  });

  // The corners lie on the sphere and the flat triangles cut inside it, so the volume must fall a
  // little short of 4189, never above it.
  it('gives a sphere of radius 10 about its volume, whichever way it is wound', () => {
    for (const triangles of [sphere(10), turnedRound(sphere(10)), mirrored(sphere(10))]) {
      const { volume, closed } = facts(triangles);
      expect(closed).toBe(true);
      expect(volume! / sphereVolume).toBeGreaterThan(0.98);
      expect(volume! / sphereVolume).toBeLessThan(1);
    }
  });

  // Taking off the lid removes its two triangles together with their shared diagonal, leaving the
  // four rim edges. The wrongly wound face leaves no edge open, as each still has two triangles,
  // but along its rim both run the same way, which is enough to refuse a volume.
  it.each([
    ['an open box (its lid off)', box([10, 10, 10]).slice(0, 10), 4],
    [
      'a single triangle',
      [
        [
          [0, 0, 0],
          [1, 0, 0],
          [0, 1, 0],
        ],
      ],
      3,
    ],
    [
      'a box with one face wound the wrong way',
      [...box([4, 4, 4]).slice(2), ...turnedRound(box([4, 4, 4]).slice(0, 2))],
      0,
    ],
  ])('%s has no volume, and its open edges are counted', (_, triangles, openEdges) => {
    const found = facts(triangles);
    expect([found.closed, found.volume, found.openEdges]).toEqual([false, null, openEdges]);
  });

  // Joining points fails on the NaN, so the open edges are unknown (null), not 0. The area skips
  // that triangle and stays at 6 · 4 = 24, and its finite corners lie inside the box.
  it('leaves a coordinate that is not a number out of the area and gives no volume', () => {
    const triangles = [
      ...box([2, 2, 2]),
      [
        [0, 0, 0],
        [NaN, 1, 0],
        [0, 1, 1],
      ],
    ];
    const found = facts(triangles);
    expect([found.closed, found.volume, found.openEdges]).toEqual([false, null, null]);
    expect(found.area).toBeCloseTo(24, 4);
    expect(found.size).toEqual([2, 2, 2]);
  });

  it('weighs a solid by the usual densities', () => {
    // 10 cm³ of PLA at 1.24 g/cm³
    expect(weights(10_000).map((w) => [w.name, Number(w.grams.toFixed(1))])).toEqual([
      ['PLA', 12.4],
      ['PETG', 12.7],
      ['ABS', 10.4],
      ['树脂', 11.2],
    ]);
  });
});

describe('fitting a printer bed', () => {
  const bed: Size3 = [220, 220, 250];
  // An extent equal to the bed's still fits. The 240 and 245 mm sides go only along the 250 mm
  // height, and the box too big every way is measured in its turned position: 230 over 220 gives
  // 10, and 300 over 250 gives 50.
  it.each([
    ['as placed', [200, 100, 240], { fits: 'placed' }],
    ['exactly the bed', [220, 220, 250], { fits: 'placed' }],
    ['once laid on its side', [100, 240, 50], { fits: 'rotated', size: [100, 50, 240] }],
    ['once stood up', [245, 20, 30], { fits: 'rotated', size: [20, 30, 245] }],
    ['too big every way', [300, 230, 100], { fits: 'no', over: [10, 0, 50] }],
    ['of no known size', [NaN, 1, 1], { fits: 'no', over: [Infinity, 0, 0] }],
  ])('a box that fits %s', (_, size, fit) => {
    expect(fitOnBed(size as unknown as Size3, bed)).toEqual(fit);
  });
});
