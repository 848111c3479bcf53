/*
 * Checks when a file counts as binary STL: its size must be exactly 84 + 50 × the facet count
 * stored at byte 80, whatever the header says. The cases run on small buffers made in memory, some
 * of them spoilt on purpose.
 */
import { describe, expect, it } from 'vitest';
import { isBinaryModel, isBinaryStl } from './model-file';

/**
 * The facets stay zero, since the rule reads only the count and the size; 2 facets make 184 bytes.
 */
function binaryStl(facets: number, header = 'made by kubivo'): Buffer {
  const data = Buffer.alloc(84 + 50 * facets);
  data.write(header, 0, 'ascii');
  data.writeUInt32LE(facets, 80);
  return data;
}

describe('binary STL rule', () => {
  it.each([
    ['a binary file', binaryStl(3), true],
    ['a binary file whose header starts with "solid"', binaryStl(2, 'solid part'), true],
    ['a binary file without facets', binaryStl(0), true],
    ['one byte too many', Buffer.concat([binaryStl(2), Buffer.alloc(1)]), false],
    [
      'a count that does not match the size',
      (() => {
        const data = binaryStl(2);
        // Three facets would need 234 bytes, but the buffer has 184.
        data.writeUInt32LE(3, 80);
        return data;
      })(),
      false,
    ],
    [
      'text STL',
      Buffer.from(
        'solid a\nfacet normal 0 0 1\nouter loop\nvertex 0 0 0\nvertex 1 0 0\nvertex 0 1 0\nendloop\nendfacet\nendsolid a\n',
      ),
      false,
    ],
    ['shorter than a header', Buffer.alloc(83), false],
  ])('%s', (_name, data, binary) => {
    expect(isBinaryStl(data)).toBe(binary);
  });

  it('reads the flag only for an STL name, whatever its case', () => {
    const data = binaryStl(1);
    expect(isBinaryModel('GEAR.STL', data)).toBe(true);
    expect(isBinaryModel('gear.obj', data)).toBe(false);
    expect(isBinaryModel('gear', data)).toBe(false);
  });

  it('reads the count from a view into a larger buffer', () => {
    // If the view's offset were ignored, the count would be read 16 bytes early, from the header's
    // zeros.
    const inner = binaryStl(1);
    const outer = new Uint8Array(inner.length + 16);
    outer.set(inner, 16);
    expect(isBinaryStl(outer.subarray(16))).toBe(true);
  });
});
