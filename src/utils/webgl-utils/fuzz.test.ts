import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildBufferData, formatOfMesh } from './buffer-data';
import { loadModelFromRawData } from './model';
import { parseObj, parseSTL } from '../../../mesh/parse';
import { realModels } from '../../test-support/real-models';
import { WebglGlobal, resetWebglGlobal } from './state';

/** Small, fast and seeded, so a failure comes back on the next run. */
function mulberry32(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEED = 20240611;
const INPUTS = 12_000;

const sources = realModels().map((model) =>
  typeof model.data === 'string' ? new TextEncoder().encode(model.data) : model.data,
);
const latin1 = new TextDecoder('latin1');

/** One input made from a real file: a window, a truncation, bit flips, or random bytes. */
function makeInput(random: () => number): Uint8Array {
  const source = sources[Math.floor(random() * sources.length)];
  const pick = (n: number) => Math.floor(random() * n);
  switch (pick(5)) {
    case 0: {
      const length = 1 + pick(4096);
      const from = pick(Math.max(1, source.length - length));
      return source.slice(from, from + length);
    }
    case 1: // a truncated start of the file, headers and counts intact
      return source.slice(0, pick(Math.min(source.length, 8192)));
    case 2: {
      const length = Math.min(source.length, 256 + pick(8192));
      const bytes = source.slice(0, length);
      for (let flips = 1 + pick(12); flips > 0; flips--) bytes[pick(length)] ^= 1 << pick(8);
      return bytes;
    }
    case 3:
      return Uint8Array.from({ length: pick(2048) }, () => pick(256));
    default: {
      // Random words from the formats' vocabularies, to reach deeper into both readers.
      const words = [
        'v',
        'vn',
        'f',
        'g',
        'facet',
        'normal',
        'vertex',
        'endsolid',
        'solid',
        '1',
        '-2',
        '3/4/5',
        '//',
        '\\',
        '\n',
        '\r\n',
        '1e9',
        'nan',
        '-1/-1/-1',
        '0',
      ];
      return new TextEncoder().encode(
        Array.from({ length: pick(400) }, () => words[pick(words.length)]).join(' '),
      );
    }
  }
}

/** Buffers must be self-consistent: whole triangles, every index naming a vertex that exists. */
function checkBuffers(format: string, mesh: Parameters<typeof buildBufferData>[1]): void {
  const data = buildBufferData(format, mesh)!;
  const vertexCount = data.vertices.length / 6;
  if (data.indices.length % 3 !== 0) throw new Error(`${data.indices.length} indices: not whole triangles`);
  for (const index of data.indices) {
    if (index >= vertexCount) throw new Error(`index ${index} of ${vertexCount}`);
  }
}

let log: ReturnType<typeof vi.spyOn>;
beforeAll(() => (log = vi.spyOn(console, 'log').mockImplementation(() => {})));
afterAll(() => log.mockRestore());

describe('fuzzing both parsers and the buffer builder', () => {
  it(`survives ${INPUTS} random, truncated and bit-flipped inputs (seed ${SEED})`, () => {
    const random = mulberry32(SEED);
    for (let n = 0; n < INPUTS; n++) {
      const bytes = makeInput(random);
      const text = latin1.decode(bytes);
      try {
        resetWebglGlobal();
        checkBuffers('obj', parseObj(text));
        checkBuffers('stl', parseSTL(text, false)!);
        const binary = parseSTL(bytes, true);
        if (binary) checkBuffers('stl', binary);
        else
          expect(
            bytes.length < 84 || bytes.length < 84 + 50 * new DataView(bytes.buffer).getUint32(80, true),
          ).toBe(true);
        loadModelFromRawData(bytes, n % 2 ? 'x.stl' : 'x.obj', n % 3 === 0);
        // What is drawn is the model on screen, all of it: never more indices than its buffers hold.
        const { meshData, drawNumber } = WebglGlobal;
        const shown = meshData && buildBufferData(formatOfMesh(meshData), meshData);
        expect(drawNumber).toBe(shown ? shown.indices.length : 0);
      } catch (error) {
        throw new Error(`input ${n} (seed ${SEED}) failed: ${String(error)}`, { cause: error });
      }
    }
  });

  // Inputs that a scan going back over the text, or a count taken on trust, would turn into a hang or
  // a huge allocation. Their sizes bound the work; a quadratic scan of them would run for minutes.
  it.each([
    ['a face line of words without digits', `v 0 0 0\nf ${'x '.repeat(300_000)}1`, 'x.obj', false, 0],
    [
      'a binary header promising 2^32 − 1 facets',
      Uint8Array.from({ length: 84 }, (_, i) => (i >= 80 ? 255 : 32)),
      'x.stl',
      true,
      0,
    ],
    ['an endless run of "g" lines', 'g\n'.repeat(200_000), 'x.obj', false, 0],
    // 10,000 facets of 21 words each, every number NaN: nothing can be placed, so the load is refused.
    ['an STL of "facet" words alone', 'solid\n' + 'facet '.repeat(210_000), 'x.stl', false, 0],
  ])('reads %s to its plain result', (_name, data, fileName, isBinary, drawn) => {
    resetWebglGlobal();
    loadModelFromRawData(data, fileName, isBinary);
    expect(WebglGlobal.drawNumber).toBe(drawn);
  });
});
