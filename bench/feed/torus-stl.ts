// A binary STL torus of about `triangles` facets: a stand-in for a big scanned part, made on the spot.

/** Binary STL: 80-byte header, facet count, then 50 bytes a facet (normal, three corners, attribute). */
export function torusStl(triangles: number, major = 60, minor = 22): Uint8Array {
  const around = Math.max(3, Math.round(Math.sqrt(triangles / 2) * 2));
  const across = Math.max(3, Math.round(triangles / 2 / around));
  const count = around * across * 2;
  const bytes = new Uint8Array(84 + count * 50);
  const view = new DataView(bytes.buffer);
  view.setUint32(80, count, true);
  // Indices wrap round, so the seams' corners are bit-for-bit those they meet: a closed surface.
  const point = (i: number, j: number) => {
    const u = ((i % around) / around) * 2 * Math.PI;
    const v = ((j % across) / across) * 2 * Math.PI;
    const ring = major + minor * Math.cos(v);
    return [ring * Math.cos(u), ring * Math.sin(u), minor * Math.sin(v)];
  };
  let at = 84;
  const facet = (a: number[], b: number[], c: number[]) => {
    const e1 = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
    const e2 = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
    const n = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
    const length = Math.hypot(n[0], n[1], n[2]) || 1;
    for (const value of [...n.map((x) => x / length), ...a, ...b, ...c]) {
      view.setFloat32(at, value, true);
      at += 4;
    }
    at += 2;
  };
  for (let i = 0; i < around; i++) {
    for (let j = 0; j < across; j++) {
      const p00 = point(i, j);
      const p10 = point(i + 1, j);
      const p01 = point(i, j + 1);
      const p11 = point(i + 1, j + 1);
      facet(p00, p10, p11);
      facet(p00, p11, p01);
    }
  }
  return bytes;
}

/** About `megabytes` MB of binary STL. */
export const torusOfSize = (megabytes: number) => torusStl(Math.round((megabytes * 1024 * 1024 - 84) / 50));
