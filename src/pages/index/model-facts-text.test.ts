/*
 * Checks the wording of the model facts: single figures, whether a box fits the printer's bed, and
 * the lines for open and closed meshes.
 */
import { describe, expect, it } from 'vitest';
import { factLines, figure, fitText } from './model-facts-text';
import type { MeshFacts } from '../../utils/webgl-utils/mesh-facts';

describe('the facts as the sheet writes them', () => {
  it.each([
    [1234.4, '1234'],
    [45.66, '45.7'],
    [3.2, '3.20'],
    [0.01234, '0.0123'],
    [0, '0.00'],
    [NaN, '—'],
  ])('writes %s as %s', (value, text) => expect(figure(value)).toBe(text));

  const bed = [220, 220, 250] as const;
  // The 240 side is over the bed's 220 but fits its height of 250 once turned. For the last box
  // the best turn stands 300 upright, 50 over 250, and leaves 230 across, 10 over 220.
  it.each([
    [[200, 100, 50], '可以打印'],
    [[100, 240, 50], '旋转后可以打印'],
    [[300, 230, 100], '尺寸过大：宽超出 10.0 mm，高超出 50.0 mm'],
  ])('says whether a box of %j fits the bed', (size, text) => {
    expect(fitText(size as unknown as [number, number, number], bed)).toBe(text);
  });

  const open: MeshFacts = {
    size: [10, 10, 10],
    triangles: 10,
    area: 500,
    closed: false,
    volume: null,
    openEdges: 4,
  };
  it.each([
    ['an open model', open, { volume: null, openEdges: '开放边 4 条', weights: 0 }],
    [
      'one whose edges could not be read',
      { ...open, openEdges: null },
      { volume: null, openEdges: null, weights: 0 },
    ],
    [
      'a closed one',
      { ...open, closed: true, volume: 1000, openEdges: 0 },
      { volume: '1.00 cm³', openEdges: null, weights: 4 },
    ],
  ])('gives %s its lines', (_, facts, expected) => {
    const lines = factLines(facts);
    // Weights are compared by number only; a model without a volume has none. A volume of 1000 mm³
    // is written as 1.00 cm³.
    expect({ volume: lines.volume, openEdges: lines.openEdges, weights: lines.weights.length }).toEqual(
      expected,
    );
  });
});
