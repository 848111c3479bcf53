/*
 * Checks that clearAppCache makes the viewer drop its shared index list, by comparing the buffers
 * behind builds of one and the same triangle.
 */
import { describe, expect, it } from 'vitest';
import { buildBufferData } from '../utils/webgl-utils/buffer-data';
import { parseSTL } from '../../mesh/parse';
import { binarySTL } from '../test-support/model-fixtures';
import { clearAppCache } from './app';

describe('clearing the app cache', () => {
  it("drops the viewer's shared index list, which models share until then", async () => {
    const mesh = parseSTL(binarySTL([[0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0]]), true)!;
    const indexStorage = () => buildBufferData('stl', mesh)!.indices.buffer;
    const kept = indexStorage();
    // Identity, not equal content, proves the sharing; without this check the later not.toBe would
    // prove nothing.
    expect(indexStorage()).toBe(kept);
    await clearAppCache();
    const afterClearing = indexStorage();
    expect(afterClearing).not.toBe(kept);
    expect(Array.from(buildBufferData('stl', mesh)!.indices)).toEqual([0, 1, 2]);
  });
});
