/**
 * Writes the unit normal (p1 − p0) × (p2 − p0) of three positions in `flat` into `out` at `at`;
 * (0, 0, 0) when the three are in line. Writing in place keeps big meshes free of small arrays.
 */
export function windingNormal(
  flat: Float32Array,
  p0: number,
  p1: number,
  p2: number,
  out: Float32Array,
  at: number,
): void {
  const ax = flat[p1] - flat[p0];
  const ay = flat[p1 + 1] - flat[p0 + 1];
  const az = flat[p1 + 2] - flat[p0 + 2];
  const bx = flat[p2] - flat[p0];
  const by = flat[p2 + 1] - flat[p0 + 1];
  const bz = flat[p2 + 2] - flat[p0 + 2];
  const x = ay * bz - az * by;
  const y = az * bx - ax * bz;
  const z = ax * by - ay * bx;
  const length = Math.sqrt(x * x + y * y + z * z);
  const scale = length > 0 ? 1 / length : 0;
  out[at] = x * scale;
  out[at + 1] = y * scale;
  out[at + 2] = z * scale;
}
