/*
 * Tests when triangles turned away from the camera may be skipped, and which winding then counts
 * as facing it. Each case loads a model through the real loader, which queues the closed-surface
 * check, then lets the check finish at once or in idle time. `knownOutwardWinding` shows what was
 * found for the mesh, and `facing` what a frame would do with it under the matrices of that
 * moment. The models, matrices and results live in shared global state, which is reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameMatrices } from './frame-uniforms';
import { facingWinding, finishClosedSurfaceCheck, knownOutwardWinding } from './hidden-faces';
import { getMatrix_scale_xyz, getMatrix_translate_xyz, multiply_matrix } from './math';
import { loadModelFromRawData } from './model';
import { WebglGlobal, resetWebglGlobal } from './state';
import { binarySTL, closedBox, stlFacets, type Triangle } from '../../test-support/model-fixtures';

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  resetWebglGlobal();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const loadStl = (triangles: Triangle[]) => {
  loadModelFromRawData(binarySTL(stlFacets(triangles)), 'model.stl', true);
  return WebglGlobal.meshData!;
};

/** The faces to keep in a frame drawn now. */
function facing() {
  // Reads the matrices anew at each call, so a test can move the model after loading and see the
  // effect.
  const g = WebglGlobal;
  const { world, viewProject } = frameMatrices(
    g.matrix_model,
    g.matrix_rotate,
    g.matrix_translate,
    g.camera.getMatrix_View(),
    g.camera.getMatrix_Projection(),
  );
  return facingWinding(world, viewProject);
}

/** A box as an OBJ of six quads, each turning counter-clockwise seen from outside. */
const boxObj = [
  ...['0 0 0', '1 0 0', '1 1 0', '0 1 0', '0 0 1', '1 0 1', '1 1 1', '0 1 1'].map((p) => `v ${p}`),
  ...['1 4 3 2', '5 6 7 8', '1 2 6 5', '4 8 7 3', '1 5 8 4', '2 3 7 6'].map((f) => `f ${f}`),
].join('\n');

describe('culling the faces a closed model hides', () => {
  it('keeps every face until the check is done, then the outward ones', () => {
    const mesh = loadStl(closedBox());
    // Undefined means not checked yet, null means checked and open; `facingWinding` answers null
    // for both, so all triangles are drawn meanwhile.
    expect([knownOutwardWinding(mesh), facing()]).toEqual([undefined, null]);
    finishClosedSurfaceCheck();
    expect([knownOutwardWinding(mesh), facing()]).toEqual(['ccw', 'ccw']);
  });

  it('finishes the check on its own in idle moments', async () => {
    const mesh = loadStl(closedBox());
    // Nothing here pushes the check on, so the result can come only from the slices the loader
    // asked for.
    await vi.waitFor(() => expect(knownOutwardWinding(mesh)).toBe('ccw'));
  });

  // One box corner outside the near and far planes is enough for null. Mirroring flips the sign of
  // the projected edges' turn, so 'ccw' becomes 'cw'; a scale of 0 along x makes that turn exactly
  // 0, which tells nothing.
  it.each<[string, () => void, 'ccw' | 'cw' | null]>([
    [
      'turned and panned',
      () => WebglGlobal.matrix_translate.multiply_left(getMatrix_translate_xyz(0, 40, 9)),
      'ccw',
    ],
    [
      'near the camera yet in front of it',
      () => WebglGlobal.matrix_translate.multiply_left(getMatrix_translate_xyz(990, 0, 0)),
      'ccw',
    ],
    [
      'cut by the near plane',
      () => WebglGlobal.matrix_translate.multiply_left(getMatrix_translate_xyz(999.5, 0, 0)),
      null,
    ],
    [
      'behind the camera',
      () => WebglGlobal.matrix_translate.multiply_left(getMatrix_translate_xyz(1500, 0, 0)),
      null,
    ],
    [
      'mirrored',
      () =>
        (WebglGlobal.matrix_model = multiply_matrix(getMatrix_scale_xyz(-1, 1, 1), WebglGlobal.matrix_model)),
      'cw',
    ],
    ['flattened to nothing', () => (WebglGlobal.matrix_model = getMatrix_scale_xyz(0, 1, 1)), null],
  ])('a closed model %s', (_, change, expected) => {
    loadStl(closedBox());
    finishClosedSurfaceCheck();
    // The check reads the mesh, not its placement, so the stored winding stays as it was and only
    // the frame's answer changes.
    change();
    expect(facing()).toBe(expected);
  });

  it('draws every face of an open model, and of one whose polygon fan folds over itself', () => {
    // One triangle less leaves a hole through which inner faces can be seen.
    const open = loadStl(closedBox().slice(1));
    finishClosedSurfaceCheck();
    expect([knownOutwardWinding(open), facing()]).toEqual([null, null]);
    loadModelFromRawData(boxObj, 'box.obj');
    const quads = WebglGlobal.meshData!;
    finishClosedSurfaceCheck();
    expect(knownOutwardWinding(quads)).toBe('ccw');
    // A prism over a dart (its corner C bent in): the fan from A lies inside the dart, the fan from B
    // folds over itself. The same closed surface either way, but only one fan can be culled.
    const dart = (top: string) =>
      [
        ...['0 0 0', '1 0 0', '0.3 0.3 0', '0 1 0', '0 0 1', '1 0 1', '0.3 0.3 1', '0 1 1'].map(
          (p) => `v ${p}`,
        ),
        ...[top, '1 4 3 2', '1 2 6 5', '2 3 7 6', '3 4 8 7', '4 1 5 8'].map((f) => `f ${f}`),
      ].join('\n');
    // Seen from above, the fan from A has two triangles with turns 0.3 and 0.3, both agreeing with
    // the whole. From B the turns are −0.4 and 1: the whole is 0.6, the first goes against it, and
    // `cornersOf` gives up with null.
    for (const [top, expected] of [
      ['5 6 7 8', 'ccw'],
      ['6 7 8 5', null],
    ] as const) {
      loadModelFromRawData(dart(top), 'dart.obj');
      finishClosedSurfaceCheck();
      expect(knownOutwardWinding(WebglGlobal.meshData!), top).toBe(expected);
    }
  });

  it('drops the check of a model replaced before it finished', () => {
    const first = loadStl(closedBox());
    const second = loadStl(closedBox([0, 0, 0], [2, 2, 2]));
    finishClosedSurfaceCheck();
    // The first mesh stays undefined, not null: its check was dropped before storing a result, and
    // nothing was learned about it.
    expect([knownOutwardWinding(first), knownOutwardWinding(second)]).toEqual([undefined, 'ccw']);
  });
});
