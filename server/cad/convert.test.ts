import { describe, expect, it } from 'vitest';
import { parseSTL } from '../../mesh/parse';
import { igesBox } from '../../src/test-support/iges-fixtures';
import { stepAssembly, stepBoxes } from '../../src/test-support/step-fixtures';
import { convertCad } from './convert';

const MB = 1024 * 1024;

// A plate 40 × 30 × 2 and a block 10 × 6 × 4 used twice: set on the plate at (5, 5, 2), and turned a
// quarter about z (its x along y) at (35, 10, 2), which takes its far corner (10, 6, 4) to (29, 20, 6).
const assembly = stepAssembly(
  [[[0, 0, 0, 40, 30, 2]], [[0, 0, 0, 10, 6, 4]]],
  [
    { part: 0, at: { origin: [0, 0, 0] } },
    { part: 1, at: { origin: [5, 5, 2] } },
    { part: 1, at: { origin: [35, 10, 2], x: [0, 1, 0] } },
  ],
);

describe('converting CAD files', () => {
  it.each([
    ['cube.STEP', stepBoxes([[0, 0, 0, 20, 10, 5]]), 12, [0, 0, 0, 20, 10, 5], [[20, 10, 5]]],
    [
      'two-bodies.stp',
      stepBoxes([
        [0, 0, 0, 10, 10, 10],
        [20, 0, 0, 30, 5, 5],
      ]),
      24,
      [0, 0, 0, 30, 10, 10],
      [[20, 5, 5]],
    ],
    [
      'assembly.step',
      assembly,
      36,
      [0, 0, 0, 40, 30, 6],
      [
        [15, 11, 6],
        [35, 10, 2],
        [29, 20, 6],
      ],
    ],
    ['box.IGS', igesBox([0, 0, 0, 20, 10, 5]), 12, [0, 0, 0, 20, 10, 5], [[20, 10, 5]]],
  ])('gives %s as a binary STL of its solids', async (name, text, triangles, box, corners) => {
    const converted = await convertCad(name, new TextEncoder().encode(text), 512 * MB);
    expect(converted).toMatchObject({ ok: true, triangles });
    if (!converted.ok) return;
    const mesh = parseSTL(converted.stl, true)!;
    expect(mesh.facetCount).toBe(triangles);
    expect([mesh.box.getMinPosition(), mesh.box.getMaxPosition()]).toEqual([box.slice(0, 3), box.slice(3)]);
    // Each part where its placement puts it.
    const points = new Set(mesh.triangles.flat().map((p) => p.join(' ')));
    for (const corner of corners) expect(points).toContain(corner.join(' '));
    // The kernel's memory, as measured for the limit.
    expect(converted.wasmBytes).toBeGreaterThan(MB);
    expect(converted.wasmBytes).toBeLessThan(64 * MB);
  });

  it.each([
    ['text that is no STEP', 'part.step', 'solid not a step file', 512 * MB, 'unreadable'],
    ['an IGES that is not one', 'part.igs', 'S      1\n', 512 * MB, 'unreadable'],
    // The kernel starts with about 29 MB; thirty bodies take it past 32.
    [
      'a file past the memory cap',
      'part.step',
      stepBoxes(Array.from({ length: 30 }, (_, i) => [2 * i, 0, 0, 2 * i + 1, 1, 1] as const)),
      32 * MB,
      'memory',
    ],
  ])('refuses %s', async (_name, fileName, text, limit, reason) => {
    expect(await convertCad(fileName, new TextEncoder().encode(text), limit)).toEqual({ ok: false, reason });
  });
});
