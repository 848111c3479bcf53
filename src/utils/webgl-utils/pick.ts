// From a point on the screen to the point of the model's surface under it, in the model's own
// coordinates (mm), snapped to a corner when one lies within a few pixels.
import { pointOf } from './closed-surface';
import { pickRay, type Bvh } from './bvh';

/** How the model is seen: its world matrix (column by column) and the orthographic camera's view. */
export interface ModelView {
  world: ArrayLike<number>;
  /** Camera width (world units across the view), width ÷ height, and near plane distance from the eye. */
  width: number;
  wdh: number;
  near: number;
  /** The eye's x (it looks along −X with +Z up). */
  eyeX: number;
  /** The shown surface's size in layout pixels. */
  screen: { width: number; height: number };
}

/** Pixels within which a tap lands on a corner instead of the surface point under it. */
export const SNAP_PIXELS = 8;

export type Point3 = [number, number, number];

/** The surface point under screen point (x, y), snapped to a corner within `snap` pixels; null off the model. */
export function pickSurfacePoint(
  bvh: Bvh,
  view: ModelView,
  x: number,
  y: number,
  snap = SNAP_PIXELS,
): { point: Point3; snapped: boolean } | null {
  const inverse = invertAffine(view.world);
  if (!inverse) return null;
  const { width, wdh, screen } = view;
  const worldY = (x / screen.width - 0.5) * width;
  const worldZ = (0.5 - y / screen.height) * (width / wdh);
  const origin = apply(inverse, [view.eyeX - view.near, worldY, worldZ], 1);
  const direction = apply(inverse, [-1, 0, 0], 0);
  const hit = pickRay(bvh, origin, direction);
  if (!hit) return null;
  let best: { point: Point3; distance: number } | null = null;
  const { corners } = bvh;
  for (let k = 0; k < 3; k++) {
    const p = pointOf(corners, 3 * hit.triangle + k) * corners.stride;
    const point = [0, 1, 2].map((a) => corners.positions[p + a]) as Point3;
    const [sx, sy] = toScreen(view, point);
    const distance = Math.hypot(sx - x, sy - y);
    if (distance <= snap && (!best || distance < best.distance)) best = { point, distance };
  }
  return best ? { point: best.point, snapped: true } : { point: hit.point, snapped: false };
}

/** Where a model point shows on the screen, in layout pixels. */
export function toScreen(view: ModelView, point: Point3): [number, number] {
  const [, worldY, worldZ] = apply(view.world, point, 1);
  return [
    (worldY / view.width + 0.5) * view.screen.width,
    (0.5 - (worldZ * view.wdh) / view.width) * view.screen.height,
  ];
}

/** The distance between two points and its parts along x, y and z (all ≥ 0). */
export function measure(a: Point3, b: Point3): { distance: number; parts: Point3 } {
  const parts = [0, 1, 2].map((i) => Math.abs(b[i] - a[i])) as Point3;
  return { distance: Math.hypot(...parts), parts };
}

/** m · (p, w) for a column-major 4×4, first three components, in double precision. */
function apply(m: ArrayLike<number>, p: ArrayLike<number>, w: number): Point3 {
  return [0, 1, 2].map((r) => m[r] * p[0] + m[4 + r] * p[1] + m[8 + r] * p[2] + m[12 + r] * w) as Point3;
}

/** The inverse of an affine column-major 4×4 (its last row 0, 0, 0, 1), or null when it is flat. */
function invertAffine(m: ArrayLike<number>): number[] | null {
  const [a, b, c, d, e, f, g, h, i] = [m[0], m[4], m[8], m[1], m[5], m[9], m[2], m[6], m[10]];
  const det = a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
  if (det === 0 || !Number.isFinite(det)) return null;
  // Rows of the 3×3 inverse.
  const r = [
    [(e * i - f * h) / det, (c * h - b * i) / det, (b * f - c * e) / det],
    [(f * g - d * i) / det, (a * i - c * g) / det, (c * d - a * f) / det],
    [(d * h - e * g) / det, (b * g - a * h) / det, (a * e - b * d) / det],
  ];
  const t = [m[12], m[13], m[14]];
  const shift = r.map((row) => -(row[0] * t[0] + row[1] * t[1] + row[2] * t[2]));
  return [
    r[0][0],
    r[1][0],
    r[2][0],
    0,
    r[0][1],
    r[1][1],
    r[2][1],
    0,
    r[0][2],
    r[1][2],
    r[2][2],
    0,
    shift[0],
    shift[1],
    shift[2],
    1,
  ];
}
