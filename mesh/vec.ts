/**
 * Small 3D vector arithmetic on plain number tuples. The functions build new tuples and leave
 * their arguments unchanged, so calls can be nested freely. The rotations take the angle first and
 * return a function of one point, which can be passed straight to `map`.
 */
export type Vec2 = [number, number];
export type Vec3 = [number, number, number];

export const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
export const add = (a: Vec3, b: Vec3): Vec3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
export const scale = (a: Vec3, k: number): Vec3 => [a[0] * k, a[1] * k, a[2] * k];
export const dot = (a: Vec3, b: Vec3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
/**
 * Order matters: x cross y gives +z, and swapping the arguments flips the sign.
 */
export const cross = (a: Vec3, b: Vec3): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
export const length = (a: Vec3): number => Math.hypot(a[0], a[1], a[2]);
export const normalize = (a: Vec3): Vec3 => {
  const l = length(a);
  // A zero vector has no direction and comes back as zeros, where dividing by its length would
  // give NaN.
  return l > 0 ? scale(a, 1 / l) : [0, 0, 0];
};

/** Turns about an axis by `deg` degrees, right-handed. */
export const rotateX =
  (deg: number) =>
  ([x, y, z]: Vec3): Vec3 => {
    const a = (deg * Math.PI) / 180;
    return [x, y * Math.cos(a) - z * Math.sin(a), y * Math.sin(a) + z * Math.cos(a)];
  };
export const rotateY =
  (deg: number) =>
  ([x, y, z]: Vec3): Vec3 => {
    const a = (deg * Math.PI) / 180;
    // The sine signs are the reverse of those in X and Z because this turn runs from z towards x:
    // 90 degrees takes (0, 0, 1) to (1, 0, 0).
    return [x * Math.cos(a) + z * Math.sin(a), y, -x * Math.sin(a) + z * Math.cos(a)];
  };
export const rotateZ =
  (deg: number) =>
  ([x, y, z]: Vec3): Vec3 => {
    const a = (deg * Math.PI) / 180;
    return [x * Math.cos(a) - y * Math.sin(a), x * Math.sin(a) + y * Math.cos(a), z];
  };

export const degrees = (d: number): number => (d * Math.PI) / 180;

/** `count` points of a circle in the XZ plane, starting at angle `phase`. */
export function circle(radius: number, count: number, centre: Vec2 = [0, 0], phase = 0): Vec2[] {
  return Array.from({ length: count }, (_, i) => {
    // Dividing by `count` stops one step short of the start, so no point is repeated: 4 points lie
    // at 0, 90, 180 and 270 degrees.
    const a = phase + (2 * Math.PI * i) / count;
    return [centre[0] + radius * Math.cos(a), centre[1] + radius * Math.sin(a)];
  });
}

export function boundsOf(points: Vec3[]): { min: Vec3; max: Vec3 } {
  // With no points these stay as they are, so an empty list gives min above max.
  const min: Vec3 = [Infinity, Infinity, Infinity];
  const max: Vec3 = [-Infinity, -Infinity, -Infinity];
  for (const p of points) {
    for (let k = 0; k < 3; k++) {
      min[k] = Math.min(min[k], p[k]);
      max[k] = Math.max(max[k], p[k]);
    }
  }
  return { min, max };
}
