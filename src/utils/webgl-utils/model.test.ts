/*
 * Follows a model from file contents to what the viewer draws: parsed mesh, vertex and index data,
 * then the shared state with its matrices, zoom and draw count. The first group tests the buffer
 * builder by itself; the second loads whole files and reads the results from `WebglGlobal`. Since
 * that state outlives a load, many tests load twice, to see what a new model replaces and what a
 * refused one leaves alone. Refusals show up as console lines, so the log is captured throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildBufferData } from './buffer-data';
import {
  getMatrix_rotate_X,
  getMatrix_rotate_Y,
  getMatrix_rotate_Z,
  multiply_matrix,
  type Matrix4,
} from './math';
import { framedWidth, posedExtents } from '../../../mesh/framing';
import { generateBuffer, loadModelFromRawData } from './model';
import { parseObj, parseSTL } from '../../../mesh/parse';
import { WebglGlobal, resetWebglGlobal } from './state';
import { binarySTL } from '../../test-support/model-fixtures';

let log: ReturnType<typeof vi.spyOn>;
// `WebglGlobal` is shared by all the tests, so without the reset a model, pan or zoom from one
// would leak into the next. The spy also keeps the expected refusal lines out of the test output.
beforeEach(() => {
  resetWebglGlobal();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** The zoom the framing gives a box at the aspect `wdh`. */
const fitted = (min: number[], max: number[], wdh: number) => framedWidth(posedExtents(min, max), wdh);
/**
 * Adds w = 1, so the translation takes part, and returns x, y and z only.
 */
const apply = (m: Matrix4, p: number[]) =>
  [0, 1, 2].map((r) => [0, 1, 2, 3].reduce((sum, c) => sum + m.data[4 * c + r] * [...p, 1][c], 0));

/** Vertices as [x, y, z, nx, ny, nz] rows. */
const rows = (vertices: Float32Array) =>
  Array.from({ length: vertices.length / 6 }, (_, i) => Array.from(vertices.subarray(6 * i, 6 * i + 6)));

/**
 * Four corners and two normals: `//1` faces +Z and `//2` faces +X, so a vertex shows which normal
 * it was given.
 */
const square = 'v 0 0 0\nv 1 0 0\nv 1 1 0\nv 0 1 0\nvn 0 0 1\nvn 1 0 0\n';

describe('buildBufferData', () => {
  // The quad fans into 0 1 2 and 0 2 3, and the triangle after it starts at vertex 4. A face of
  // two corners still takes up vertices 0 and 1 but yields no triangle, so the next one is indexed
  // from 2. In both cases the indices no longer count straight up and `inOrder` must be false.
  it.each([
    ['a triangle', 'f 1//1 2//1 3//1', 3, [0, 1, 2], true],
    ['two triangles', 'f 1//1 2//1 3//1\nf 1//2 3//2 4//2', 6, [0, 1, 2, 3, 4, 5], true],
    [
      'a quad then a triangle',
      'f 1//1 2//1 3//1 4//1\nf 1//2 3//2 4//2',
      7,
      [0, 1, 2, 0, 2, 3, 4, 5, 6],
      false,
    ],
    ['a face of two corners', 'f 1//1 2//1\nf 1//1 2//1 3//1', 5, [2, 3, 4], false],
  ])(
    'OBJ %s: one vertex per corner, each face the fan of its triangles around its first corner',
    (_name, faces, vertexCount, indices, inOrder) => {
      const data = buildBufferData('obj', parseObj(square + faces))!;
      expect(data.vertices.length / 6).toBe(vertexCount);
      expect(Array.from(data.indices)).toEqual(indices);
      // Triangles only: the corners are drawn in order, without an index list.
      expect(data.inOrder).toBe(inOrder);
    },
  );

  // Corners 2 and 3 belong to both faces and appear twice in the result. Sharing one vertex would
  // force one normal on both faces and lose the hard edge between them.
  it('gives faces that share corners separate vertices, each with its own normal', () => {
    const data = buildBufferData('obj', parseObj(square + 'f 1//1 2//1 3//1\nf 3//2 2//2 4//2'))!;
    expect(rows(data.vertices)).toEqual([
      [0, 0, 0, 0, 0, 1],
      [1, 0, 0, 0, 0, 1],
      [1, 1, 0, 0, 0, 1],
      [1, 1, 0, 1, 0, 0],
      [1, 0, 0, 1, 0, 0],
      [0, 1, 0, 1, 0, 0],
    ]);
  });

  // For `f 1 4 2` the edges (0, 0, 2) and (2, 0, 0) have the cross product (0, 4, 0), hence +Y. `f
  // 1 1 1` has no area, and its normal must come out as zeros, not as the NaN of a division by
  // zero length.
  it('gives OBJ faces without normals the normal of their first three corners', () => {
    const faces = 'v 0 0 0\nv 2 0 0\nv 0 2 0\nv 0 0 2\nf 1 2 3\nf 1 4 2\nf 1 1 1';
    expect(rows(buildBufferData('obj', parseObj(faces))!.vertices).map((r) => r.slice(3))).toEqual([
      [0, 0, 1],
      [0, 0, 1],
      [0, 0, 1],
      [0, 1, 0],
      [0, 1, 0],
      [0, 1, 0],
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    // The same holds for corners written without a normal in a file that has some.
    const mixed = rows(buildBufferData('obj', parseObj(square + 'f 1 2 3\nf 1//2 2//2 3//2'))!.vertices);
    expect(mixed.map((r) => r.slice(3))).toEqual([...Array(3).fill([0, 0, 1]), ...Array(3).fill([1, 0, 0])]);
  });

  // Each row of twelve numbers is the facet normal followed by its three corners.
  it('gives STL facets three vertices each carrying the facet normal, indexed 3t + k and drawn in order', () => {
    const mesh = parseSTL(
      binarySTL([
        [0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0],
        [1, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 1],
      ]),
      true,
    )!;
    const data = buildBufferData('stl', mesh)!;
    expect(Array.from(data.indices)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(data.inOrder).toBe(true);
    expect(rows(data.vertices)).toEqual([
      [0, 0, 0, 0, 0, 1],
      [1, 0, 0, 0, 0, 1],
      [0, 1, 0, 0, 0, 1],
      [0, 0, 0, 1, 0, 0],
      [0, 1, 0, 1, 0, 0],
      [0, 0, 1, 1, 0, 0],
    ]);
  });

  // The corners give the edges (0, 3, 0) and (0, 0, 3), whose cross product (9, 0, 0) scales to
  // +X. The computed normal goes into the vertices only; the parsed mesh still says what the file
  // said.
  it('lights an STL facet stored with a zero normal by its winding, and keeps the stored zero in `normal`', () => {
    const mesh = parseSTL(binarySTL([[0, 0, 0, 0, 0, 0, 0, 3, 0, 0, 0, 3]]), true)!;
    expect(mesh.normal).toEqual([[0, 0, 0]]);
    expect(rows(buildBufferData('stl', mesh)!.vertices).map((r) => r.slice(3))).toEqual(
      Array(3).fill([1, 0, 0]),
    );
  });

  // The format and the kind of mesh must agree: an OBJ mesh passed as `stl` gives null, just as an
  // unknown format does.
  it('refuses a format the viewer does not read, or a mesh of the other kind', () => {
    expect(buildBufferData('fbx', parseObj(square))).toBeNull();
    expect(buildBufferData('stl', parseObj(square))).toBeNull();
  });
});

describe('loadModelFromRawData and generateBuffer', () => {
  // The face `1 2 1` has no area, but it uses both points, so the model's box runs exactly from
  // `from` to `to` and there is one triangle to count.
  const box = (from: number[], to: number[]) => `v ${from.join(' ')}\nv ${to.join(' ')}\nf 1 2 1\n`;

  // Capitals in the suffix and spaces around the name must not matter. The STL text has no facets,
  // yet it still loads as a mesh and logs nothing.
  it.each([
    ['Cube.OBJ', 'obj'],
    ['  cube.stl  ', 'stl'],
  ])('reads %j by its suffix', (name, format) => {
    loadModelFromRawData(format === 'obj' ? box([0, 0, 0], [1, 1, 1]) : 'solid\nendsolid', name);
    expect(WebglGlobal.format).toBe(format);
    expect(WebglGlobal.meshData).not.toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['cube', ''],
    ['cube.', ''],
    ['cube.fbx', 'fbx'],
  ])(
    'refuses %j with the log line, keeping the model shown but resetting rotation and pan',
    (name, suffix) => {
      // A first model, a turn and a pan are set up so that the refused load has something to keep
      // and something to reset. `data[13]` is the y part of the translation.
      loadModelFromRawData(box([0, 0, 0], [1, 1, 1]), 'first.obj');
      const first = WebglGlobal.meshData;
      WebglGlobal.matrix_rotate = getMatrix_rotate_Z(30);
      WebglGlobal.matrix_translate.data[13] = 5;
      loadModelFromRawData('v 0 0 0', name);
      expect(log).toHaveBeenCalledWith('不支持的文件格式' + suffix);
      expect(WebglGlobal.meshData).toBe(first);
      expect(WebglGlobal.matrix_rotate.data).toEqual(
        new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]),
      );
      expect(WebglGlobal.matrix_translate.data[13]).toBe(0);
    },
  );

  // The aspect is set before loading because the zoom is fitted during the load. The centre of the
  // box is ((−10 + 30) / 2, (−20 + 40) / 2, (−5 + 15) / 2) = (10, 10, 5), the point that must land
  // on the origin.
  it('centres the box at the origin, turns it to the default pose and fits the zoom', () => {
    WebglGlobal.camera.WDH = 0.5;
    loadModelFromRawData(box([-10, -20, -5], [30, 40, 15]), 'a.obj');
    expect(WebglGlobal.camera.width).toBe(fitted([-10, -20, -5], [30, 40, 15], 0.5));
    apply(WebglGlobal.matrix_model, [10, 10, 5]).forEach((v) => expect(v).toBeCloseTo(0, 4));
    // Each turn is multiplied on the left of those before it, so X acts first, then Z, then Y;
    // another order gives another pose.
    const pose = [getMatrix_rotate_X(90), getMatrix_rotate_Z(70), getMatrix_rotate_Y(30)].reduce((m, turn) =>
      multiply_matrix(turn, m),
    );
    // One unit along x from the centre. As the centre lands on the origin, the result is the
    // turned x direction itself, with no translation left in it.
    const direction = apply(WebglGlobal.matrix_model, [11, 10, 5]);
    apply(pose, [1, 0, 0]).forEach((v, i) => expect(direction[i]).toBeCloseTo(v, 5));
    // One triangle, drawn as a list (4: TRIANGLES).
    expect([WebglGlobal.drawNumber, WebglGlobal.primitiveTopolopy, WebglGlobal.needRender]).toEqual([
      3,
      4,
      true,
    ]);

    loadModelFromRawData(box([0, 0, 0], [1, 10, 100]), 'b.obj');
    expect(WebglGlobal.camera.width).toBe(fitted([0, 0, 0], [1, 10, 100], 0.5));
  });

  // The turn, the pan and the camera move all happen between two loads of equal boxes, so any of
  // them that survived would show as a different matrix or width.
  it('shows a second model in the default pose, unpanned, at its own zoom', () => {
    loadModelFromRawData(box([0, 0, 0], [10, 10, 10]), 'a.obj');
    const pose = Array.from(WebglGlobal.matrix_model.data);
    WebglGlobal.matrix_rotate = getMatrix_rotate_Y(40);
    WebglGlobal.matrix_translate.data[14] = 12;
    WebglGlobal.camera.move('front', 5);
    loadModelFromRawData(box([0, 0, 0], [10, 10, 10]), 'b.obj');
    expect(Array.from(WebglGlobal.matrix_model.data)).toEqual(pose);
    // Both matrices should be the identity again, so they equal each other; the next line rules
    // out a pair of zero matrices.
    expect(WebglGlobal.matrix_rotate.data).toEqual(WebglGlobal.matrix_translate.data);
    expect(WebglGlobal.matrix_rotate.data[0]).toBe(1);
    expect(WebglGlobal.camera.width).toBe(fitted([0, 0, 0], [10, 10, 10], WebglGlobal.camera.WDH));
  });

  // A binary STL has an 84-byte head and 50 bytes per facet, so one facet needs 134 bytes and the
  // cut at 100 falls inside it. The draw count must stay with the kept model too.
  it('keeps the previous model when a binary STL is abandoned', () => {
    loadModelFromRawData(binarySTL([[0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0]]), 'a.stl', true);
    const first = WebglGlobal.meshData;
    loadModelFromRawData(binarySTL([[0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0]]).subarray(0, 100), 'b.stl', true);
    expect(WebglGlobal.meshData).toBe(first);
    expect(WebglGlobal.drawNumber).toBe(3);
  });

  // With no points there is no box to frame: the width stays at the 500 that the reset gives, and
  // the matrix must hold no NaN or infinity from an empty box.
  it('draws nothing for a model with no faces, and leaves the zoom alone when it has no points', () => {
    loadModelFromRawData('# nothing here', 'empty.obj');
    expect([WebglGlobal.drawNumber, WebglGlobal.camera.width]).toEqual([0, 500]);
    expect(Array.from(WebglGlobal.matrix_model.data).every(Number.isFinite)).toBe(true);
  });

  // `generateBuffer` reads the format from the shared state, so changing it there is enough to
  // make it stop. The earlier load had set `needRender`; it must end up false, while the draw
  // count of 3 stays.
  it('stops with its log line for an unsupported format and leaves needRender cleared', () => {
    loadModelFromRawData(box([0, 0, 0], [1, 1, 1]), 'a.obj');
    WebglGlobal.format = 'fbx';
    generateBuffer();
    expect(log).toHaveBeenCalledWith("can't generate buffer data with not supported format ");
    expect([WebglGlobal.needRender, WebglGlobal.drawNumber]).toEqual([false, 3]);
  });

  const stlFacet = (corners: number[][]) =>
    `facet normal 0 0 1\nouter loop\n${corners.map((c) => `vertex ${c.join(' ')}\n`).join('')}endloop\nendfacet\n`;
  // 1e39 is above the largest 32-bit float, about 3.4e38, so it turns into infinity when stored.
  // The other corners span (0, 0, 0) to (4, 2, 6) in every row, so one expected box serves them
  // all. The bad value sits in a different place each time: a point no face uses, a face, a text
  // facet and a binary one.
  it.each([
    ['an unused OBJ vertex', 'v 1e39 0 0\nv 0 0 0\nv 4 0 0\nv 0 2 6\nf 2 3 4\n', 'a.obj', false],
    ['an OBJ vertex in a face', 'v 0 0 0\nv 4 0 0\nv 0 2 6\nv 0 -1e39 0\nf 1 2 3\nf 1 2 4\n', 'a.obj', false],
    [
      'a text STL corner',
      `solid x\n${stlFacet([
        [0, 0, 0],
        [4, 0, 0],
        [0, 2, 6],
      ])}${stlFacet([
        [0, 0, 0],
        [0, 0, 1e39],
        [1, 1, 1],
      ])}endsolid x\n`,
      'a.stl',
      false,
    ],
    [
      'an infinite binary STL corner',
      binarySTL([
        [0, 0, 1, 0, 0, 0, 4, 0, 0, 0, 2, 6],
        [0, 0, 1, 0, 0, 0, Infinity, 0, 0, 1, 1, 1],
      ]),
      'a.stl',
      true,
    ],
  ])('leaves a coordinate beyond the float range out of the box: %s', (_, data, name, binary) => {
    loadModelFromRawData(data, name, binary);
    expect([WebglGlobal.boundBox.getMinPosition(), WebglGlobal.boundBox.getMaxPosition()]).toEqual([
      [0, 0, 0],
      [4, 2, 6],
    ]);
    // A single infinite bound would make the centre infinite too and spread through the
    // translation, leaving nothing visible.
    expect(Array.from(WebglGlobal.matrix_model.data).every(Number.isFinite)).toBe(true);
    expect(WebglGlobal.camera.width).toBe(fitted([0, 0, 0], [4, 2, 6], WebglGlobal.camera.WDH));
    expect(log).toHaveBeenCalledWith(expect.stringContaining('beyond the float range'));
  });

  // Unlike the empty file above, these have faces, but letters in place of numbers or infinities
  // leave no corner that can be placed. The load is refused as a whole and the first model stays.
  it.each([
    ['an OBJ whose coordinates are all missing', 'v a b c\nv d e f\nv g h i\nf 1 2 3\n', 'a.obj', false],
    [
      'a binary STL whose corners are all infinite',
      binarySTL([[0, 0, 1, ...new Array<number>(9).fill(Infinity)]]),
      'a.stl',
      true,
    ],
  ])('refuses %s with a log line and keeps the model shown', (_, data, name, binary) => {
    loadModelFromRawData(box([0, 0, 0], [1, 1, 1]), 'first.obj');
    const first = WebglGlobal.meshData;
    loadModelFromRawData(data, name, binary);
    expect(WebglGlobal.meshData).toBe(first);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no corner has finite coordinates'));
  });

  // With the third argument left out, the bytes are decoded as text, so a caller need not decode
  // an OBJ file first.
  it('reads text given as bytes', () => {
    loadModelFromRawData(new TextEncoder().encode(box([0, 0, 0], [1, 2, 3])), 'a.obj');
    expect(WebglGlobal.boundBox.getMaxPosition()).toEqual([1, 2, 3]);
  });
});
