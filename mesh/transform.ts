/**
 * An affine transform as 12 numbers: the images of the x, y and z axes, then the shift, so a point p goes
 * to x·(0,1,2) + y·(3,4,5) + z·(6,7,8) + (9,10,11). It is the order 3MF writes and glTF's column order.
 */
export type Affine = readonly number[];

export const IDENTITY: Affine = [1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0];

/** `outer` after `inner`: a point is moved by `inner` first. */
export function multiplyAffine(outer: Affine, inner: Affine): Affine {
  const out = new Array<number>(12);
  for (let column = 0; column < 4; column++) {
    for (let row = 0; row < 3; row++) {
      out[3 * column + row] =
        outer[row] * inner[3 * column] +
        outer[3 + row] * inner[3 * column + 1] +
        outer[6 + row] * inner[3 * column + 2] +
        (column === 3 ? outer[9 + row] : 0);
    }
  }
  return out;
}

/** The points (x, y, z at 3i) moved by `m`, as a new list. */
export function transformPoints(points: ArrayLike<number>, m: Affine): Float64Array {
  const out = new Float64Array(points.length - (points.length % 3));
  for (let i = 0; i < out.length; i += 3) {
    const x = points[i], y = points[i + 1], z = points[i + 2]; // prettier-ignore
    out[i] = x * m[0] + y * m[3] + z * m[6] + m[9];
    out[i + 1] = x * m[1] + y * m[4] + z * m[7] + m[10];
    out[i + 2] = x * m[2] + y * m[5] + z * m[8] + m[11];
  }
  return out;
}
