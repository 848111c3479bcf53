import type { Matrix4 } from './matrix4';
import { multiply_matrix } from './matrix4';

/**
 * The products the model program needs, made once per frame here rather than once per vertex on the
 * GPU: the world matrix W = translate · rotate · model, its normal matrix (the inverse-transpose of W's
 * upper-left 3×3, column by column) and project · view.
 */
export interface FrameMatrices {
  world: Matrix4;
  normal: Float32Array;
  viewProject: Matrix4;
}

export function frameMatrices(
  model: Matrix4,
  rotate: Matrix4,
  translate: Matrix4,
  view: Matrix4,
  project: Matrix4,
): FrameMatrices {
  const world = multiply_matrix(translate, multiply_matrix(rotate, model));
  return { world, normal: normalMatrix(world), viewProject: multiply_matrix(project, view) };
}

/** The inverse-transpose of the upper-left 3×3 (its cofactors over its determinant), in double precision. */
export function normalMatrix(m: Matrix4): Float32Array {
  const d = m.data;
  // a(r, c) = row r, column c of the 3×3.
  const [a00, a10, a20, a01, a11, a21, a02, a12, a22] = [
    d[0],
    d[1],
    d[2],
    d[4],
    d[5],
    d[6],
    d[8],
    d[9],
    d[10],
  ];
  const c00 = a11 * a22 - a12 * a21;
  const c01 = a12 * a20 - a10 * a22;
  const c02 = a10 * a21 - a11 * a20;
  const c10 = a02 * a21 - a01 * a22;
  const c11 = a00 * a22 - a02 * a20;
  const c12 = a01 * a20 - a00 * a21;
  const c20 = a01 * a12 - a02 * a11;
  const c21 = a02 * a10 - a00 * a12;
  const c22 = a00 * a11 - a01 * a10;
  const det = a00 * c00 + a01 * c01 + a02 * c02;
  // A flat (singular) placement has no inverse; its cofactors still point the normals the right way.
  const k = det !== 0 ? 1 / det : 1;
  // (A⁻¹)ᵀ(r, c) = cofactor(r, c) / det; stored column by column.
  return Float32Array.of(c00 * k, c10 * k, c20 * k, c01 * k, c11 * k, c21 * k, c02 * k, c12 * k, c22 * k);
}
