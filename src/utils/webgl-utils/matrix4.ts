import { Point4 } from '../../../mesh/point';

/** A 4×4 matrix stored column by column: row r, column c is `data[4c + r]`. Made all zeros. */
export class Matrix4 {
  readonly data = new Float32Array(16);

  identity(): this {
    this.data.fill(0);
    this.data[0] = this.data[5] = this.data[10] = this.data[15] = 1;
    return this;
  }

  /** Becomes m·this, so m acts after what this matrix already does. */
  multiply_left(m: Matrix4): this {
    this.data.set(multiply_matrix(m, this).data);
    return this;
  }

  transpose(): this {
    const d = this.data;
    for (let c = 0; c < 4; c++) {
      for (let r = c + 1; r < 4; r++) {
        const t = d[4 * c + r];
        d[4 * c + r] = d[4 * r + c];
        d[4 * r + c] = t;
      }
    }
    return this;
  }
}

/** a·b: b is applied to a point first. Sums in double precision, stored as 32-bit floats. */
export function multiply_matrix(a: Matrix4, b: Matrix4): Matrix4 {
  const result = new Matrix4();
  const x = a.data;
  const y = b.data;
  for (let c = 0; c < 4; c++) {
    for (let r = 0; r < 4; r++) {
      result.data[4 * c + r] =
        x[r] * y[4 * c] + x[4 + r] * y[4 * c + 1] + x[8 + r] * y[4 * c + 2] + x[12 + r] * y[4 * c + 3];
    }
  }
  return result;
}

/**
 * Reads the storage row-wise four elements at a time, so with column-major storage this is the
 * transpose of m times p. Kept that way because callers rely on it.
 */
export function multiply_M_P(m: Matrix4, p: Point4): Point4 {
  const result = new Point4();
  const d = m.data;
  const [x, y, z, w] = p.data;
  for (let a = 0; a < 4; a++) {
    result.data[a] = d[4 * a] * x + d[4 * a + 1] * y + d[4 * a + 2] * z + d[4 * a + 3] * w;
  }
  return result;
}
