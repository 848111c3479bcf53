// How a model is first shown: its box centre at the origin, turned to the default pose, and zoomed so
// that the larger of its extents across and up the view covers a fixed share of the view's shorter side.
// The feed, the upload preview and the service's cover all frame a model with these functions, so a
// model drawn in tenths of a unit and one drawn in kilometres look alike.
import { rotateX, rotateY, rotateZ, type Vec3 } from './vec';

/** Share of the view's shorter side the model's larger extent covers when first shown. */
export const FRAME_COVER = 0.82;
/** How far from the fitted zoom a pinch may go, either way (a factor of the fitted width). */
export const ZOOM_RANGE = 20;
/** Share of the fitted width one zoom step moves: about what one unit was on a model of 100 units. */
export const ZOOM_STEP = 0.008;

/** The default pose (90° about X, then 70° about Z, then 30° about Y, about the world axes): the images of
 * the x, y and z axes. */
export function defaultPoseAxes(): [Vec3, Vec3, Vec3] {
  const turn = (p: Vec3) => rotateY(30)(rotateZ(70)(rotateX(90)(p)));
  return [turn([1, 0, 0]), turn([0, 1, 0]), turn([0, 0, 1])];
}

/** Extents of the posed box across the view (world y) and up it (world z), and its half diagonal. */
export interface PosedExtents {
  across: number;
  up: number;
  radius: number;
}

/**
 * The extents of the box's corners once turned by the pose: the box turned about its centre stays
 * centred, so the model lies within them whatever its shape, and they cost eight corners, not a pass
 * over every vertex.
 */
export function posedExtents(
  min: ArrayLike<number>,
  max: ArrayLike<number>,
  axes = defaultPoseAxes(),
): PosedExtents {
  const half = [0, 1, 2].map((i) => (max[i] - min[i]) / 2);
  // Along world axis r: each half size turned, taken with its sign towards the far side.
  const extent = (r: number) =>
    2 * (Math.abs(axes[0][r]) * half[0] + Math.abs(axes[1][r]) * half[1] + Math.abs(axes[2][r]) * half[2]);
  return { across: extent(1), up: extent(2), radius: Math.hypot(half[0], half[1], half[2]) };
}

/**
 * The camera width (world units across the view) at which the larger posed extent covers `FRAME_COVER`
 * of the view's shorter side; `wdh` is the view's width ÷ height. A box of no size gets a width of 1.
 */
export function framedWidth({ across, up }: PosedExtents, wdh: number): number {
  const larger = Math.max(across, up);
  const width = (larger / FRAME_COVER) * Math.max(1, wdh > 0 ? wdh : 1);
  return Number.isFinite(width) && width > 0 ? width : 1;
}

/** Zoom and depth of a camera fitted to a model: what `fitCamera` sets. */
export interface FittedCamera {
  width: number;
  step: number;
  minWidth: number;
  maxWidth: number;
  n: number;
  f: number;
}

/** The eye's distance from the origin along +X (the camera's fixed position), and its usual near plane. */
const EYE = 1000;
const NEAR = 0.1;

/**
 * The camera for a model with this box: the fitted width, a zoom step and limits relative to it, so a
 * pinch works the same at every scale, and near and far planes around the model (turned any way about its
 * centre it stays within its half diagonal): a huge model is not cut off, and the far plane comes close
 * enough for a tiny one's depth to keep its precision.
 */
export function fittedCamera(extents: PosedExtents, wdh: number): FittedCamera {
  const width = framedWidth(extents, wdh);
  const depth = 2 * Math.max(extents.radius, width);
  return {
    width,
    step: width * ZOOM_STEP,
    minWidth: width / ZOOM_RANGE,
    maxWidth: width * ZOOM_RANGE,
    n: Math.min(NEAR, EYE - depth),
    f: EYE + depth,
  };
}
