/*
 * Feeds readModel real models, generated fixtures and small broken inputs, and checks its verdict
 * and message. Meshes accepted from the real files and the generated packages go on to drawCover,
 * so parsing and rendering are tried together. It all runs in the test's own process, without the
 * worker pool.
 */
import pngjs from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  cube,
  cubeQuads,
  glbFile,
  plyFile,
  threeMfModel,
  threeMfPackage,
} from '../../src/test-support/format-fixtures';
import { realModels } from '../../src/test-support/real-models';
import { drawCover } from './cover';
import { readModel } from './model-check';

const bytesOf = (data: string | Uint8Array) => (typeof data === 'string' ? Buffer.from(data) : data);

describe('checking an uploaded model', () => {
  // Files written by other programs: none may be refused, and each gets a cover with a model on it.
  it.each(realModels().map((model) => [model.name, model] as const))('accepts %s', (name, model) => {
    // The model's name may carry folders; only its last segment is passed on as the file name.
    const checked = readModel(name.split('/').pop()!, bytesOf(model.data));
    expect(checked).toMatchObject({ ok: true, model: { isBinary: model.isBinary } });
    if (!checked.ok) return;
    const png = pngjs.PNG.sync.read(Buffer.from(drawCover(checked.mesh), 'base64'));
    const grey = new Set<number>();
    for (let i = 0; i < png.data.length; i += 4) {
      const [r, g, b] = png.data.subarray(i, i + 3);
      // Nearly equal channels count as grey, so (120, 124, 118) adds level 120, while a tinted
      // background pixel is skipped.
      if (Math.abs(r - g) < 8 && Math.abs(g - b) < 8) grey.add(r);
    }
    expect(grey.size).toBeGreaterThan(3); // shaded faces, not the gradient alone
  });

  // 1e999 exceeds the range of a double and becomes Infinity. The binary STL declares 2 facets,
  // which need 84 + 2 * 50 = 184 bytes, but holds 134.
  it.each([
    [
      'a text STL cut off inside a facet',
      'part.stl',
      'solid a\nfacet normal 0 0 1\nouter loop\nvertex 0 0 0\nvertex 1',
    ],
    ['an OBJ whose faces name missing vertices', 'part.obj', 'v 0 0 0\nf 1 2 3\n'],
    ['an OBJ with a corner at infinity', 'part.obj', 'v 0 0 0\nv 1e999 0 0\nv 0 1 0\nf 1 2 3\n'],
    [
      'a binary STL shorter than its count',
      'part.stl',
      Buffer.concat([Buffer.alloc(80), Buffer.from([2, 0, 0, 0]), Buffer.alloc(50)]),
    ],
  ])('refuses %s', (_, name, data) => {
    expect(readModel(name, bytesOf(data))).toEqual({
      ok: false,
      msg: '模型文件无法解析，请检查文件格式是否正确',
    });
  });

  const cube3mf = threeMfPackage({
    '3D/3dmodel.model': threeMfModel({ objects: [{ id: 1, mesh: cube }], items: [{ objectid: 1 }] }),
  });
  it.each([
    ['Part.3MF', cube3mf],
    ['part.ply', plyFile(cubeQuads, 'ascii')],
    ['part.GLB', glbFile([{ mesh: cube }], [{ mesh: 0 }], [0])],
  ])("accepts the makers' format of %s, read as the phone reads it, with a cover", (name, data) => {
    const checked = readModel(name, data);
    // Six square faces of two triangles each make 12. `isBinary` stays false even for the zip and
    // the GLB.
    expect(checked).toMatchObject({ ok: true, model: { triangles: 12, isBinary: false } });
    if (checked.ok) expect(drawCover(checked.mesh).length).toBeGreaterThan(100);
  });

  it.each([
    ['a 3MF that is no zip', 'part.3mf', 'PK but not a zip'],
    ['a PLY with a bad header', 'part.ply', 'ply\nformat ascii 9\nend_header\n'],
    [
      'a GLB whose accessor runs past its buffer',
      'part.glb',
      glbFile([{ mesh: cube }], [{ mesh: 0 }], [0], (json) => {
        (json.accessors as { count: number }[])[0].count = 99;
      }),
    ],
  ])('refuses %s as unreadable', (_, name, data) => {
    expect(readModel(name, bytesOf(data))).toEqual({
      ok: false,
      msg: '模型文件无法解析，请检查文件格式是否正确',
    });
  });

  it('refuses a PLY past the triangle cap from its header', () => {
    // No face data follows, so getting the cap message instead of the unreadable one shows that
    // the count is judged first.
    const header =
      'ply\nformat binary_little_endian 1.0\nelement face 1000001\nproperty list uchar int vertex_indices\nend_header\n';
    expect(readModel('big.ply', Buffer.from(header))).toEqual({
      ok: false,
      msg: '模型的三角形太多，最多100万个',
    });
  });

  it('refuses a binary STL whose header counts more facets than the cap, before reading them', () => {
    const header = Buffer.alloc(84);
    header.writeUInt32LE(1_000_001, 80);
    // The bytes for every declared facet must be present: stlFacetCount returns 0 for a shorter
    // file, and the early refusal would not apply.
    const facets = Buffer.alloc(50 * 1_000_001, 0x41);
    expect(readModel('big.stl', Buffer.concat([header, facets]))).toEqual({
      ok: false,
      msg: '模型的三角形太多，最多100万个',
    });
  });

  // One polygon of a million and three corners fans out into one triangle too many.
  it.each([
    [1_000_002, { ok: true, model: { triangles: 1_000_000 } }],
    [1_000_003, { ok: false, msg: '模型的三角形太多，最多100万个' }],
  ])('counts the triangles of a polygon of %d corners against the cap', (corners, expected) => {
    // Whole triples are repeated, then cut to size: 1,000,003 corners need 333,335 triples, and
    // the slice drops the two extra. The + 1 keeps the leading `f`.
    const face = `f ${'1 2 3 '.repeat(Math.ceil(corners / 3))}`
      .split(' ')
      .slice(0, corners + 1)
      .join(' ');
    expect(readModel('fan.obj', Buffer.from(`v 0 0 0\nv 1 0 0\nv 0 1 0\n${face}\n`))).toMatchObject(expected);
  });
});
