/*
 * Loads models made of repeated or stacked triangles and checks how much of them reaches the GPU.
 * The first group reads the number of corners to draw, to see when copies of a face are dropped;
 * the second measures covered layers directly, then loads a model just past the budget and one
 * just under it. Loading works on the shared WebglGlobal record, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildBufferData } from './buffer-data';
import { LAYER_BUDGET, coveredLayers } from './draw-cost';
import { framedWidth, posedExtents } from '../../../mesh/framing';
import { loadModelFromRawData } from './model';
import { parseObj, parseSTL } from '../../../mesh/parse';
import { FEW_REPEATS } from './repeated-faces';
import { WebglGlobal, resetWebglGlobal } from './state';
import { binarySTL } from '../../test-support/model-fixtures';

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  resetWebglGlobal();
  // Keeps the test output quiet and records the calls, which the refusal test searches for its
  // message.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * Points 1 to 4 form a square of side 100 in the plane x = 0; a face on three of them has area
 * 5000.
 */
const triangle = 'v 0 0 0\nv 0 100 0\nv 0 0 100\nv 0 100 100\n';
/**
 * The normal comes first, then three corners: the same triangle as face 1 2 3.
 */
const facet = [1, 0, 0, 0, 0, 0, 0, 100, 0, 0, 0, 100];
const drawn = () => WebglGlobal.drawNumber;

// What the GPU must draw for one frame: the triangles sent and the layers of the view they cover.
describe('a face written many times over', () => {
  it.each([
    [
      'an OBJ face',
      (copies: number) => loadModelFromRawData(triangle + 'f 1 2 3\n'.repeat(copies), 'a.obj'),
      3,
    ],
    [
      'an STL facet',
      (copies: number) => loadModelFromRawData(binarySTL(Array(copies).fill(facet)), 'a.stl', true),
      3,
    ],
  ])('%s is sent to the GPU once, however often it is repeated', (_, load, once) => {
    for (const copies of [2 * FEW_REPEATS, 20 * FEW_REPEATS]) {
      load(copies);
      expect(drawn()).toBe(once);
    }
  });

  it('keeps the last copy of each, in the order of the last copies', () => {
    // The sequence ends in 1 2 3, 2 4 3, 1 2 3, so the last copy of 2 4 3 precedes that of 1 2 3
    // and is expected first.
    const faces = 'f 1 2 3\nf 2 4 3\n'.repeat(FEW_REPEATS) + 'f 1 2 3\n';
    const data = buildBufferData('obj', parseObj(triangle + faces))!;
    // A vertex takes six floats, of which the first three are its position.
    const corners = Array.from({ length: data.vertices.length / 6 }, (_, i) => [
      ...data.vertices.subarray(6 * i, 6 * i + 3),
    ]);
    // The second face's last copy comes before the first face's.
    expect(corners).toEqual([
      [0, 100, 0],
      [0, 100, 100],
      [0, 0, 100],
      [0, 0, 0],
      [0, 100, 0],
      [0, 0, 100],
    ]);
  });

  it('draws repeats as written while they cost little, so an ordinary model pays no search for them', () => {
    const speck = 'v 0 0 0\nv 0 0.01 0\nv 0 0 0.01\n';
    const copies = 2 * FEW_REPEATS;
    // The speck's points are numbered 5 to 7, after the four of the square. Each copy covers only
    // 0.00005 square units, so all of them stay, plus the one large face.
    loadModelFromRawData(triangle + speck + 'f 1 2 3\n' + 'f 5 6 7\n'.repeat(copies), 'a.obj');
    expect(drawn()).toBe(3 * (1 + copies));
  });

  it('draws a few repeats as written, as real files hold them', () => {
    loadModelFromRawData(triangle + 'f 1 2 3\n'.repeat(3), 'a.obj');
    expect(drawn()).toBe(9);
    // Copies that differ in a normal or in the order of their corners are other faces.
    const data = buildBufferData('obj', parseObj(triangle + 'f 1 2 3\nf 2 3 1\n'.repeat(2 * FEW_REPEATS)))!;
    expect(data.indices.length).toBe(3 * 2);
  });
});

// The stacked triangles have three vertices of their own and a slightly different x, so they are
// not copies of one another and none is dropped as a repeat.
describe('the layers of the view a model covers', () => {
  // Triangles of the same size one just behind the other, each a new face.
  const stack = (count: number) =>
    Array.from(
      { length: count },
      (_, i) => `v ${i * 1e-5} 0 0\nv ${i * 1e-5} 100 0\nv ${i * 1e-5} 0 100\n`,
    ).join('') +
    Array.from({ length: count }, (_, i) => `f ${3 * i + 1} ${3 * i + 2} ${3 * i + 3}\n`).join('');

  it('grows with every triangle stacked, and counts a triangle larger than the view once', () => {
    const layers = (count: number) => coveredLayers(buildBufferData('obj', parseObj(stack(count)))!, 130, 1);
    expect(layers(20) / layers(10)).toBeCloseTo(2, 6);
    expect(layers(1)).toBeCloseTo(5000 / 130 ** 2, 6);
    // At width 10 the view is 100 square units, so each triangle of 5000 would count 50 times
    // over; the cap of one layer apiece leaves 3.
    expect(coveredLayers(buildBufferData('obj', parseObj(stack(3)))!, 10, 1)).toBe(3);
    // The second facet differs only in the y of its normal. Areas come from corner positions
    // alone, so both count in full.
    const stl = parseSTL(binarySTL([facet, facet.map((v, i) => (i === 1 ? 1 : v))]), true)!;
    expect(coveredLayers(buildBufferData('stl', stl)!, 130, 1)).toBeCloseTo(2 * (5000 / 130 ** 2), 6);
  });

  it('counts a polygon as the triangles of its fan, and a face of two corners as nothing', () => {
    const square = 'v 0 0 0\nv 0 100 0\nv 0 100 100\nv 0 0 100\n';
    const layers = (faces: string) =>
      coveredLayers(buildBufferData('obj', parseObj(square + faces))!, 130, 1);
    expect(layers('f 1 2 3 4\n')).toBeCloseTo(10000 / 130 ** 2, 6);
    // The fan of four corners gives 10000, the two-corner face nothing and the last triangle 5000.
    expect(layers('f 1 2 3 4\nf 1 2\nf 1 2 3\n')).toBeCloseTo(15000 / 130 ** 2, 6);
  });

  it('refuses a model deeper than the budget, keeping the one shown', () => {
    loadModelFromRawData(stack(1), 'first.obj');
    const first = WebglGlobal.meshData;
    // The share of the view each triangle covers at the fitted zoom.
    const width = framedWidth(posedExtents([0, 0, 0], [0, 100, 100]), WebglGlobal.camera.WDH);
    // Enough triangles to use up the budget, plus ten. If the width were 130, each would cover
    // about 0.296 of the view: 217 reach 64 layers, so 227 are refused, while the 207 loaded later
    // cover about 61 and are drawn. Dividing by the width squared leaves out the aspect, which is
    // right only while WDH is 1.
    const deep = Math.ceil(LAYER_BUDGET / (5000 / width ** 2)) + 10;
    loadModelFromRawData(stack(deep), 'deep.obj');
    // Compared by identity: the refused load must leave the very same mesh object in place, along
    // with its count of 3.
    expect(WebglGlobal.meshData).toBe(first);
    expect(drawn()).toBe(3);
    expect(WebglGlobal.needRender).toBe(true);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('not drawn'));

    loadModelFromRawData(stack(deep - 20), 'shallow.obj');
    expect(drawn()).toBe(3 * (deep - 20));
  });
});
