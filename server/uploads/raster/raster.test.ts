/*
 * Measures triangle drawing by its counters, rows set up plus samples tested, instead of by time,
 * so the limits hold on a machine of any speed. One half passes raw screen corners straight to the
 * z-buffer fill; the other sends OBJ text through parsing, drawing and PNG decoding, then looks at
 * both the counters and the pixels. Cost and picture are checked together because a cover that
 * drew nothing would also stay within the budget.
 */
import pngjs from 'pngjs';
import { describe, expect, it } from 'vitest';
import { repeatedFaceObj } from '../../test-support/hostile-models';
import { drawCover } from '../cover';
import { readModel } from '../model-check';
import { fillTriangle, type RasterStats } from './fill';
import { RASTER_BUDGET } from './raster';

const N = 64;

/**
 * The counters grow before the depth test, so the result depends on the corners alone.
 */
function fillCost(corners: number[]): RasterStats {
  const stats = { rows: 0, samples: 0 };
  const picture = {
    n: N,
    colour: new Float32Array(N * N * 3),
    depth: new Float32Array(N * N).fill(-Infinity),
  };
  fillTriangle(Float64Array.from(corners), [1, 2, 3], picture, stats);
  return stats;
}

function coverCost(obj: string | Buffer): { stats: RasterStats; png: pngjs.PNG } {
  const read = readModel('part.obj', Buffer.from(obj));
  if (!read.ok) throw new Error(read.msg);
  const stats = { rows: 0, samples: 0 };
  const png = pngjs.PNG.sync.read(Buffer.from(drawCover(read.mesh, stats), 'base64'));
  return { stats, png };
}

describe('filling one triangle', () => {
  // In the 8 × 8 case row y has its centre at y + 0.5, where the slanted edge lies at x = 7.5 - y.
  // The last sample is therefore 7 - y, and the rows hold 8 + 7 + … + 1 = 36 samples.
  it.each([
    ['outside the picture', [-50, -50, 0, -10, -50, 0, -50, -10, 0], { rows: 0, samples: 0 }],
    ['with no area', [0, 0, 0, 30, 30, 0, 60, 60, 0], { rows: 0, samples: 0 }],
    ['with a corner at infinity', [0, 0, 0, Infinity, 0, 0, 0, 10, 0], { rows: 0, samples: 0 }],
    // Clipped to the picture: every sample once, however far the corners lie.
    ['far larger than the picture', [-1e6, -1e6, 0, 3e6, -1e6, 0, -1e6, 3e6, 0], { rows: N, samples: N * N }],
    ['a right triangle of 8 × 8 samples', [0, 0, 0, 8, 0, 0, 0, 8, 0], { rows: 8, samples: 36 }],
  ])('%s costs the samples it covers', (_, corners, cost) => {
    expect(fillCost(corners)).toEqual(cost);
  });
});

describe('drawing a cover', () => {
  const oneFace = coverCost(repeatedFaceObj(1));

  it('keeps many copies of one face within the budget, and still shows the face', () => {
    for (const copies of [10_000, 100_000]) {
      const { stats, png } = coverCost(repeatedFaceObj(copies));
      // Drawn over its bounding box every copy would cost about a whole picture.
      expect(stats.rows + stats.samples).toBeLessThanOrEqual(RASTER_BUDGET);
      // Covers have the same pixel size at any sampling, so the counts compare directly; the tenth
      // allows for edges that shift on a coarser grid.
      expect(shadedPixels(png)).toBeGreaterThan(shadedPixels(oneFace.png) * 0.9);
    }
  });

  it('gives faces with no area nothing to draw', () => {
    // Vertex 4 is unused here but already declared, so the flat faces added below bring in no new
    // point.
    const face = 'v 0 0 0\nv 1 0 0\nv 0 1 0\nv 2 0 0\nf 1 2 3\n';
    const alone = coverCost(face).stats;
    expect(alone.samples).toBeGreaterThan(0);
    // A line through three corners, and a face that names one corner twice.
    expect(coverCost(face + 'f 1 2 4\nf 3 3 1\n'.repeat(5000)).stats).toEqual(alone);
  });
});

/** Pixels not of the gradient behind the model (which the left edge of each row always shows). */
function shadedPixels(png: pngjs.PNG): number {
  let count = 0;
  for (let y = 0; y < png.height; y++) {
    // The gradient changes only from row to row, so one pixel serves as reference for its whole
    // row.
    const sky = png.data.subarray(y * png.width * 4, y * png.width * 4 + 3);
    for (let x = 0; x < png.width; x++) {
      const at = (y * png.width + x) * 4;
      if ([0, 1, 2].some((c) => Math.abs(png.data[at + c] - sky[c]) > 6)) count++;
    }
  }
  return count;
}
