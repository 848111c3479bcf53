import { dot, normalize, rotateX, rotateY, rotateZ, type Vec3 } from '../../../mesh/vec';
import { pngBase64 } from '../../pictures/png';
import { FRAME_COVER, posedExtents, type PosedExtents } from '../../../mesh/framing';
import { fillTriangle, MIN_AREA, rowSpan, type Picture, type RasterStats } from './fill';

const SIZE = 256;
/** Samples per side at full quality: 2×2 per pixel. */
const FULL = SIZE * 2;
/**
 * Rows plus samples the triangles may cost, about 16 layers over the whole picture: far above any real
 * model, which is drawn at full quality, while a pile of overlapping faces is drawn coarser to stay in it.
 */
export const RASTER_BUDGET = 16 * FULL * FULL;
const LIGHT = normalize([0.8, -0.35, 0.55]);
const HALF = normalize([LIGHT[0] + 1, LIGHT[1], LIGHT[2]]);
const BASE: Vec3 = [196, 201, 208];
const SKY_TOP: Vec3 = [238, 242, 247];
const SKY_BOTTOM: Vec3 = [194, 207, 222];

/** Triangles over flat numbers, as the parsers keep them. */
export interface FlatMesh {
  /** x, y, z of vertex i at `i * stride`. */
  positions: Float32Array | Float64Array;
  stride: number;
  /** Three vertex indices per triangle; null: vertices 3t, 3t+1, 3t+2 make triangle t. */
  corners: Int32Array | null;
}

/**
 * The cover picture of a model: a small software renderer (z-buffer, one flat-shaded colour per
 * triangle, supersampled) that shows the mesh in the pose the viewer starts in, grey on a soft
 * gradient. Returns Base64 PNG text. `stats` receives what the triangles cost.
 */
export function renderFlatCover(mesh: FlatMesh, stats: RasterStats = { rows: 0, samples: 0 }): string {
  const { view, extents } = placeAsViewer(mesh);
  const triangles = mesh.corners ? mesh.corners.length / 3 : view.length / 9;
  const corner = mesh.corners ? (i: number) => mesh.corners![i] : (i: number) => i;
  // Orthographic, as the viewer's camera: screen right is +Y, up is +Z, the eye looks along -X. Framed as
  // the viewer frames it on a square view: the box centre in the middle, the posed box's larger extent
  // across the share of the side the feed gives it.
  const unit = FRAME_COVER / Math.max(extents.across, extents.up, 1e-30);
  const screen = new Float64Array(9);
  const project = (t: number, n: number) => {
    for (let k = 0; k < 3; k++) {
      const v = 3 * corner(3 * t + k);
      screen[3 * k] = n / 2 + view[v + 1] * unit * n;
      screen[3 * k + 1] = n / 2 - view[v + 2] * unit * n;
      screen[3 * k + 2] = view[v];
    }
    return screen;
  };
  const n = samplesPerSide(triangles, project);
  const picture = skyPicture(n);
  for (let t = 0; t < triangles; t++) {
    const s = project(t, n);
    const rgb = shade(faceNormal(view, corner(3 * t), corner(3 * t + 1), corner(3 * t + 2)));
    fillTriangle(s, rgb, picture, stats);
  }
  return pngBase64(SIZE, SIZE, resample(picture));
}

/**
 * The finest sampling whose cost stays within the budget. Rows shrink with the side and covered samples
 * with its square, so the cost at full quality tells the cost at every coarser one.
 */
function samplesPerSide(triangles: number, project: (t: number, n: number) => Float64Array): number {
  let rows = 0;
  let samples = 0;
  for (let t = 0; t < triangles; t++) {
    const [px, py, , qx, qy, , rx, ry] = project(t, FULL);
    const area = Math.abs((qx - px) * (ry - py) - (qy - py) * (rx - px));
    if (!(area >= MIN_AREA && Number.isFinite(area))) continue;
    const [y0, y1] = rowSpan(Math.min(py, qy, ry), Math.max(py, qy, ry), FULL);
    rows += Math.max(0, y1 - y0 + 1);
    samples += area / 2;
  }
  let n = FULL;
  // Down to one sample, where any triangle costs at most a row and a sample.
  while (n > 1 && (rows * n) / FULL + (samples * n * n) / (FULL * FULL) > RASTER_BUDGET) n /= 2;
  return n;
}

/**
 * The vertices turned as the viewer first shows the model, about the centre of its box (x, y, z flat),
 * and the extents of the posed box.
 */
function placeAsViewer({ positions, stride }: FlatMesh): { view: Float64Array; extents: PosedExtents } {
  const count = Math.floor((positions.length + stride - 3) / stride);
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < count; i++) {
    for (let k = 0; k < 3; k++) {
      min[k] = Math.min(min[k], positions[i * stride + k]);
      max[k] = Math.max(max[k], positions[i * stride + k]);
    }
  }
  const centre = [0, 1, 2].map((k) => (min[k] + max[k]) / 2);
  const turn = (p: Vec3) => rotateY(30)(rotateZ(70)(rotateX(90)(p)));
  // The turn is linear: its matrix is the images of the three axes.
  const axes = [turn([1, 0, 0]), turn([0, 1, 0]), turn([0, 0, 1])];
  const view = new Float64Array(count * 3);
  for (let i = 0; i < count; i++) {
    const x = positions[i * stride] - centre[0];
    const y = positions[i * stride + 1] - centre[1];
    const z = positions[i * stride + 2] - centre[2];
    for (let k = 0; k < 3; k++) view[i * 3 + k] = x * axes[0][k] + y * axes[1][k] + z * axes[2][k];
  }
  return { view, extents: posedExtents(min, max) };
}

/** The face's normal turned towards the eye: a model's faces may be wound either way. */
function faceNormal(view: Float64Array, a: number, b: number, c: number): Vec3 {
  const u = [0, 1, 2].map((k) => view[3 * b + k] - view[3 * a + k]);
  const v = [0, 1, 2].map((k) => view[3 * c + k] - view[3 * a + k]);
  const normal = normalize([u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]]);
  return normal[0] < 0 ? [-normal[0], -normal[1], -normal[2]] : normal;
}

function shade(normal: Vec3): Vec3 {
  const diffuse = Math.max(0, dot(normal, LIGHT));
  const specular = Math.pow(Math.max(0, dot(normal, HALF)), 24);
  const k = 0.34 + 0.62 * diffuse;
  return [0, 1, 2].map((i) => Math.min(255, BASE[i] * k + 60 * specular)) as Vec3;
}

function skyPicture(n: number): Picture {
  const colour = new Float32Array(n * n * 3);
  for (let y = 0; y < n; y++) {
    const t = n > 1 ? y / (n - 1) : 0.5;
    const sky = [0, 1, 2].map((c) => SKY_TOP[c] + (SKY_BOTTOM[c] - SKY_TOP[c]) * t);
    for (let x = 0; x < n; x++) colour.set(sky, (y * n + x) * 3);
  }
  return { n, colour, depth: new Float32Array(n * n).fill(-Infinity) };
}

/** The samples averaged (or, when coarser than the picture, repeated) into SIZE × SIZE pixels. */
function resample({ n, colour }: Picture): Uint8Array {
  const out = new Uint8Array(SIZE * SIZE * 3);
  const k = Math.max(1, n / SIZE);
  const step = Math.max(1, SIZE / n);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const sx = Math.floor(x / step) * k;
      const sy = Math.floor(y / step) * k;
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let dy = 0; dy < k; dy++)
          for (let dx = 0; dx < k; dx++) sum += colour[((sy + dy) * n + sx + dx) * 3 + c];
        out[(y * SIZE + x) * 3 + c] = Math.round(sum / (k * k));
      }
    }
  }
  return out;
}
