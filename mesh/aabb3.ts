import type { Point3 } from './point';

/** Axis-aligned bounding box in double precision; empty boxes have min above max on every axis. */
export class AABB3 {
  readonly maxPosition = [-Number.MAX_VALUE, -Number.MAX_VALUE, -Number.MAX_VALUE];
  readonly minPosition = [Number.MAX_VALUE, Number.MAX_VALUE, Number.MAX_VALUE];

  /** Each axis on its own; NaN compares false both ways and so changes nothing. */
  addPoint_xyz(x: number, y: number, z: number): void {
    const max = this.maxPosition;
    const min = this.minPosition;
    if (x > max[0]) max[0] = x;
    if (x < min[0]) min[0] = x;
    if (y > max[1]) max[1] = y;
    if (y < min[1]) min[1] = y;
    if (z > max[2]) max[2] = z;
    if (z < min[2]) min[2] = z;
  }

  addPoint_array3(list: ArrayLike<number>): void {
    this.addPoint_xyz(list[0], list[1], list[2]);
  }

  addPoint3(p: Point3): void {
    this.addPoint_xyz(p.x, p.y, p.z);
  }

  /** The box's own lists, not copies. */
  getMaxPosition(): number[] {
    return this.maxPosition;
  }

  getMinPosition(): number[] {
    return this.minPosition;
  }

  getDistance(): number[] {
    return [0, 1, 2].map((i) => this.maxPosition[i] - this.minPosition[i]);
  }

  getDistance_Y(): number {
    return this.maxPosition[1] - this.minPosition[1];
  }

  /** True until a point with a number on every axis has been added. */
  isEmpty(): boolean {
    return [0, 1, 2].some((i) => this.minPosition[i] > this.maxPosition[i]);
  }

  /** Takes `other`'s extremes, keeping its own lists. */
  copy(other: AABB3): void {
    this.minPosition.splice(0, 3, ...other.minPosition);
    this.maxPosition.splice(0, 3, ...other.maxPosition);
  }

  clear(): void {
    this.maxPosition.fill(-Number.MAX_VALUE);
    this.minPosition.fill(Number.MAX_VALUE);
  }
}

const FLOAT32_MAX = 3.4028234663852886e38;

/**
 * Whether extremes gathered from a model reach beyond 32-bit float range: a coordinate was infinite, or
 * becomes infinite once stored for drawing. The box of such a model would be infinite and its placement
 * NaN; the readers then gather the extremes again from the finite coordinates alone. Empty extremes
 * (min above max) never count.
 */
export function extremesOverflow(min: ArrayLike<number>, max: ArrayLike<number>): boolean {
  for (let i = 0; i < 3; i++) if (max[i] > FLOAT32_MAX || min[i] < -FLOAT32_MAX) return true;
  return false;
}

/**
 * The extremes of the points of a flat list (x, y, z at the start of every `stride` numbers), each axis
 * on its own and skipping any coordinate that is not finite, as a missing (NaN) one is skipped. Only for
 * the rare model that `extremesOverflow` flags, so the common readers keep their plain comparisons.
 */
export function finiteExtremes(flat: Float32Array, stride: number, min: number[], max: number[]): void {
  min.fill(Infinity);
  max.fill(-Infinity);
  for (let at = 0; at + 2 < flat.length; at += stride) {
    for (let i = 0; i < 3; i++) {
      const value = flat[at + i];
      if (value - value !== 0) continue; // NaN and ±Infinity
      if (value < min[i]) min[i] = value;
      if (value > max[i]) max[i] = value;
    }
  }
}
