import pngjs from 'pngjs';
import { describe, expect, it } from 'vitest';
import { realModels } from '../../src/test-support/real-models';
import { coverOf } from './cover';
import { checkModel } from './model-check';

const bytesOf = (data: string | Uint8Array) => (typeof data === 'string' ? Buffer.from(data) : data);

describe('checking an uploaded model', () => {
  // Files written by other programs: none may be refused, and each gets a cover with a model on it.
  it.each(realModels().map((model) => [model.name, model] as const))('accepts %s', (name, model) => {
    const checked = checkModel(name.split('/').pop()!, bytesOf(model.data));
    expect(checked).toMatchObject({ ok: true, model: { isBinary: model.isBinary } });
    if (!checked.ok) return;
    const png = pngjs.PNG.sync.read(Buffer.from(coverOf(checked.model.mesh), 'base64'));
    const grey = new Set<number>();
    for (let i = 0; i < png.data.length; i += 4) {
      const [r, g, b] = png.data.subarray(i, i + 3);
      if (Math.abs(r - g) < 8 && Math.abs(g - b) < 8) grey.add(r);
    }
    expect(grey.size).toBeGreaterThan(3); // shaded faces, not the gradient alone
  });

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
    expect(checkModel(name, bytesOf(data))).toEqual({
      ok: false,
      msg: '模型文件无法解析，请检查文件格式是否正确',
    });
  });
});
