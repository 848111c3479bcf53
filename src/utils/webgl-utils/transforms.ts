/*
 * Fills 4×4 matrices stored column by column for column vectors, so elements 12 to 14 hold the
 * translation and a product applies its right-hand factor first. The builders write just the
 * elements that differ from the identity. Scales, translations and rotations place things in the
 * world, the view matrix brings them into camera space looking down −z, and the two projections
 * take that space to clip space. Inputs are not checked, so a degenerate one shows up as NaN or
 * Infinity in the elements.
 */
import { Matrix4 } from './matrix4';
import type { Point3 } from '../../../mesh/point';

// Builders: each returns a new matrix made from the identity. Angles in degrees unless named radian.

const toRadian = (degrees: number): number => (degrees * Math.PI) / 180;

export function getMatrix4_identity(): Matrix4 {
  return new Matrix4().identity();
}

export function getMatrix_scale_xyz(x: number, y: number, z: number): Matrix4 {
  const m = getMatrix4_identity();
  m.data[0] = x;
  m.data[5] = y;
  m.data[10] = z;
  return m;
}

export function getMatrix_scale(s: Point3): Matrix4 {
  return getMatrix_scale_xyz(s.x, s.y, s.z);
}

export function getMatrix_translate_xyz(x: number, y: number, z: number): Matrix4 {
  const m = getMatrix4_identity();
  m.data[12] = x;
  m.data[13] = y;
  m.data[14] = z;
  return m;
}

export function getMatrix_translate_vec3(t: Point3): Matrix4 {
  return getMatrix_translate_xyz(t.x, t.y, t.z);
}

export function getMatrix_translate_array3(list: ArrayLike<number>): Matrix4 {
  return getMatrix_translate_xyz(list[0], list[1], list[2]);
}

export function getMatrix_rotate_radian_X(angle: number): Matrix4 {
  const m = getMatrix4_identity();
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // Positive angles turn +y towards +z: at 90°, column 1 becomes about (0, 0, 1).
  m.data[5] = c;
  m.data[6] = s;
  m.data[9] = -s;
  m.data[10] = c;
  return m;
}

export function getMatrix_rotate_X(angle: number): Matrix4 {
  return getMatrix_rotate_radian_X(toRadian(angle));
}

export function getMatrix_rotate_Y(angle: number): Matrix4 {
  const m = getMatrix4_identity();
  const c = Math.cos(toRadian(angle));
  const s = Math.sin(toRadian(angle));
  m.data[0] = c;
  // The minus sits in column 0 here, unlike the X and Z rotations: a positive turn about Y takes
  // +z to +x, and +x to −z.
  m.data[2] = -s;
  m.data[8] = s;
  m.data[10] = c;
  return m;
}

export function getMatrix_rotate_Z(angle: number): Matrix4 {
  const m = getMatrix4_identity();
  const c = Math.cos(toRadian(angle));
  const s = Math.sin(toRadian(angle));
  m.data[0] = c;
  m.data[1] = s;
  m.data[4] = -s;
  m.data[5] = c;
  return m;
}

/** Rotation about the axis (ax, ay, az) through the origin; a zero axis gives NaN, unguarded. */
export function getMatrix_rotate_xyz(angle: number, ax: number, ay: number, az: number): Matrix4 {
  const length = Math.sqrt(ax * ax + ay * ay + az * az);
  const x = ax / length;
  const y = ay / length;
  const z = az / length;
  const c = Math.cos(toRadian(angle));
  const s = Math.sin(toRadian(angle));
  const t = 1 - c;
  const m = getMatrix4_identity();
  // Each set writes the upper three elements of one column. With the axis (0, 0, 1), t·z·z + c is
  // 1 and the rest matches getMatrix_rotate_Z.
  m.data.set([c + t * x * x, t * x * y + s * z, t * x * z - s * y], 0);
  m.data.set([t * x * y - s * z, c + t * y * y, t * y * z + s * x], 4);
  m.data.set([t * x * z + s * y, t * y * z - s * x, c + t * z * z], 8);
  return m;
}

type Triple = [number, number, number];

const crossTriple = (p: Triple, q: Triple): Triple => [
  p[1] * q[2] - p[2] * q[1],
  p[2] * q[0] - p[0] * q[2],
  p[0] * q[1] - p[1] * q[0],
];

const normalizeTriple = (p: Triple): Triple => {
  const length = Math.hypot(p[0], p[1], p[2]);
  return [p[0] / length, p[1] / length, p[2] / length];
};

/** View matrix from the eye and the direction of view (not a target point), in double precision. */
export function getMatrix_LookAt(
  eye: ArrayLike<number>,
  direction: ArrayLike<number>,
  up: ArrayLike<number>,
): Matrix4 {
  const back = normalizeTriple([-direction[0], -direction[1], -direction[2]]);
  // The order of the cross products keeps the basis right-handed: up (0, 1, 0) and back (0, 0, 1)
  // give right (1, 0, 0). An up parallel to the direction gives a zero vector here, hence NaN.
  const right = normalizeTriple(crossTriple([up[0], up[1], up[2]], back));
  const trueUp = normalizeTriple(crossTriple(back, right));
  const m = getMatrix4_identity();
  for (let k = 0; k < 3; k++) {
    // The basis vectors go into rows, not columns: the transpose of a rotation is its inverse,
    // which takes world to camera.
    m.data[4 * k] = right[k];
    m.data[4 * k + 1] = trueUp[k];
    m.data[4 * k + 2] = back[k];
  }
  // R · translate(−eye): the translation column is R applied to −eye.
  for (let r = 0; r < 3; r++) {
    const row = [right, trueUp, back][r];
    m.data[12 + r] = -(row[0] * eye[0] + row[1] * eye[1] + row[2] * eye[2]);
  }
  return m;
}

/**
 * `fov` is the full vertical angle; dividing by 360 halves it and turns it to radians, so 90 gives
 * f ≈ 1.
 */
export function getMatrix_Perspective(fov: number, aspect: number, near: number, far: number): Matrix4 {
  // This builder has always used π cut to 3.1415926.
  const f = 1 / Math.tan((3.1415926 * fov) / 360);
  const m = getMatrix4_identity();
  m.data[0] = f / aspect;
  m.data[5] = f;
  m.data[10] = (far + near) / (near - far);
  // Makes clip w equal to −z, the view depth. With near 1 and far 3, z = −3 gives (6 − 3) / 3 = 1.
  m.data[11] = -1;
  m.data[14] = (2 * far * near) / (near - far);
  // Clears the identity's 1, which would otherwise add to the depth in w.
  m.data[15] = 0;
  return m;
}

/** Visible box: x ±width/2, y ±width/(2·aspect), view depths −near..−far to −1..1. */
export function getMatrix_Orthogonal(width: number, aspect: number, near: number, far: number): Matrix4 {
  const k = 2 / width;
  const m = getMatrix4_identity();
  m.data[0] = k;
  m.data[5] = k * aspect;
  // With near 1 and far 3 this is −1 and the offset −2, so z = −1 lands on −1 and z = −3 on 1.
  m.data[10] = 2 / (near - far);
  m.data[14] = (far + near) / (near - far);
  return m;
}
