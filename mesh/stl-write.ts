import { windingNormalInto } from './winding-normal';

/**
 * A binary STL of indexed triangles (x, y, z at 3i; three indices per triangle), each with the normal of
 * its winding. The header is free text, cut to its 80 bytes.
 */
export function binaryStl(positions: ArrayLike<number>, indices: ArrayLike<number>, header = ''): Uint8Array {
  const triangles = Math.floor(indices.length / 3);
  const out = new Uint8Array(84 + 50 * triangles);
  const view = new DataView(out.buffer);
  for (let i = 0; i < Math.min(80, header.length); i++) out[i] = header.charCodeAt(i) & 0x7f;
  view.setUint32(80, triangles, true);
  const normal = new Float64Array(3);
  for (let t = 0; t < triangles; t++) {
    const [a, b, c] = [3 * indices[3 * t], 3 * indices[3 * t + 1], 3 * indices[3 * t + 2]];
    const p = positions;
    // prettier-ignore
    windingNormalInto(normal, p[a], p[a + 1], p[a + 2], p[b], p[b + 1], p[b + 2], p[c], p[c + 1], p[c + 2]);
    const values = [...normal, p[a], p[a + 1], p[a + 2], p[b], p[b + 1], p[b + 2], p[c], p[c + 1], p[c + 2]];
    values.forEach((value, k) => view.setFloat32(84 + 50 * t + 4 * k, value, true));
  }
  return out;
}
