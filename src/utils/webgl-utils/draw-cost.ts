// What one frame of a model costs the GPU is, above all, the pixels its triangles cover, every layer of
// them: a file of a million large triangles stacked on one another fills the screen a million times over.
// A model that needs more than the budget below at the zoom it is first shown at is not drawn at all.
import type { BufferData } from './buffer-data';

/**
 * Layers of the whole surface one frame may cover. Real models stay well below: a closed part covers
 * the pixels it stands on about twice, a heat sink with a hundred fins seen side on a few hundred times
 * on a small share of the screen; 64 layers are about 25 M fragments on a phone-sized surface.
 */
export const LAYER_BUDGET = 64;

/**
 * The surface layers the triangles cover, at most, seen with the camera width `width` on a surface of
 * aspect `wdh` (width ÷ height): each triangle's area over the visible area, as projection only shrinks
 * it, and at most one layer for a triangle larger than the view. Counting stops past `limit`.
 */
export function coveredLayers(data: BufferData, width: number, wdh: number, limit = Infinity): number {
  const view = (width * width) / wdh;
  const { vertices: v } = data;
  let layers = 0;
  const add = (a: number, b: number, c: number) => {
    const pa = 6 * a, pb = 6 * b, pc = 6 * c; // prettier-ignore
    const ux = v[pb] - v[pa], uy = v[pb + 1] - v[pa + 1], uz = v[pb + 2] - v[pa + 2]; // prettier-ignore
    const wx = v[pc] - v[pa], wy = v[pc + 1] - v[pa + 1], wz = v[pc + 2] - v[pa + 2]; // prettier-ignore
    const x = uy * wz - uz * wy, y = uz * wx - ux * wz, z = ux * wy - uy * wx; // prettier-ignore
    // Float32 corners keep these squares far below the double range, so no hypot is needed.
    const area = Math.sqrt(x * x + y * y + z * z) / 2;
    // A coordinate that is not finite makes a triangle the GPU leaves out.
    if (area > 0) layers += Math.min(area / view, 1);
  };
  if (data.inOrder) {
    const triangles = v.length / 18;
    for (let t = 0; t < triangles && layers <= limit; t++) add(3 * t, 3 * t + 1, 3 * t + 2);
    return layers;
  }
  const { indices } = data;
  for (let i = 0; i + 2 < indices.length && layers <= limit; i += 3) {
    add(indices[i], indices[i + 1], indices[i + 2]);
  }
  return layers;
}
