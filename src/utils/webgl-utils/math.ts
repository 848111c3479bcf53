// The viewer's math unit: 32-bit points, the column-major 4×4 matrix with its builders, the bounding box.
export { Point2, Point3, Point4, createPoint3, toPoint3, toPoint4, cross } from '../../../mesh/point';
export { Matrix4, multiply_matrix, multiply_M_P } from './matrix4';
export {
  getMatrix4_identity,
  getMatrix_scale,
  getMatrix_scale_xyz,
  getMatrix_translate_vec3,
  getMatrix_translate_array3,
  getMatrix_translate_xyz,
  getMatrix_rotate_X,
  getMatrix_rotate_radian_X,
  getMatrix_rotate_Y,
  getMatrix_rotate_Z,
  getMatrix_rotate_xyz,
  getMatrix_LookAt,
  getMatrix_Perspective,
  getMatrix_Orthogonal,
} from './transforms';
export { AABB3 } from '../../../mesh/aabb3';
