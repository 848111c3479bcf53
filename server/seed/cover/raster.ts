/*
 * Draws a mesh as a square picture in memory. The vertices are turned into the viewer's pose and
 * scaled to the screen, then each triangle is filled into colour and depth buffers that share one
 * pixel index, `y * n + x`. All drawing happens at the enlarged size, and averaging at the end
 * gives the final pixels.
 */
import type { Mesh } from '../geometry/mesh';
import { rotateX, rotateY, rotateZ } from '../geometry/mesh';
import { boundsOf, cross, dot, normalize, sub, type Vec3 } from '../geometry/vec';
import { pngBase64 } from '../../pictures/png';

const SIZE = 256;
/**
 * Samples per pixel along each axis: the working picture is 512 by 512 and each final pixel
 * averages four samples.
 */
const SUPERSAMPLE = 2;
const LIGHT = normalize([0.8, -0.35, 0.55]);
/**
 * Halfway between the light and the eye, which sits towards +X; a normal near this direction gets
 * the highlight.
 */
const HALF = normalize([LIGHT[0] + 1, LIGHT[1], LIGHT[2]]);
const BASE: Vec3 = [196, 201, 208];
const SKY_TOP: Vec3 = [238, 242, 247];
const SKY_BOTTOM: Vec3 = [194, 207, 222];

/**
 * The cover picture of a model: a small software renderer (z-buffer, one flat-shaded colour per
 * triangle, supersampled) that shows the mesh in the pose the viewer starts in, grey on a soft
 * gradient. Returns Base64 PNG text.
 */
export function renderCover(mesh: Mesh): string {
  const n = SIZE * SUPERSAMPLE;
  const view = placeAsViewer(mesh);
  const colour = new Float32Array(n * n * 3);
  // Larger means nearer the eye, so starting at minus infinity lets the first triangle on a pixel
  // win.
  const depth = new Float32Array(n * n).fill(-Infinity);
  for (let y = 0; y < n; y++) {
    const sky = mixColour(SKY_TOP, SKY_BOTTOM, y / (n - 1));
    for (let x = 0; x < n; x++) colour.set(sky, (y * n + x) * 3);
  }
  // Orthographic, as the viewer's camera: screen right is +Y, up is +Z, the eye looks along -X.
  const { min, max } = boundsOf(view);
  // The larger span fills 82% of the side, leaving 9% at each end, and one scale for both axes
  // keeps the proportions. With a span of 100 it is 419.84 / 100, about 4.2. The tiny floor avoids
  // dividing by zero.
  const scale = (0.82 * n) / Math.max(max[1] - min[1], max[2] - min[2], 1e-9);
  const cx = (min[1] + max[1]) / 2;
  const cy = (min[2] + max[2]) / 2;
  // Height is subtracted because rows count downwards; depth stays in model units, as it is only
  // compared.
  const screen = view.map(([d, y, z]): Vec3 => [n / 2 + (y - cx) * scale, n / 2 - (z - cy) * scale, d]);
  for (const [a, b, c] of mesh.triangles()) {
    const normal = normalize(cross(sub(view[b], view[a]), sub(view[c], view[a])));
    // Normals facing away are flipped towards the eye, so shading does not depend on a triangle's
    // winding.
    if (normal[0] < 0) normal.forEach((v, i) => (normal[i] = -v));
    fillTriangle(screen[a], screen[b], screen[c], shade(normal), colour, depth, n);
  }
  return pngBase64(SIZE, SIZE, downsample(colour, n));
}

function placeAsViewer(mesh: Mesh): Vec3[] {
  const { min, max } = mesh.bounds();
  const centre: Vec3 = [(min[0] + max[0]) / 2, (min[1] + max[1]) / 2, (min[2] + max[2]) / 2];
  const turnX = rotateX(90);
  const turnZ = rotateZ(70);
  const turnY = rotateY(30);
  // The order X, Z, Y matters, since rotations do not commute.
  return mesh.positions.map((p) =>
    turnY(turnZ(turnX([p[0] - centre[0], p[1] - centre[1], p[2] - centre[2]]))),
  );
}

function shade(normal: Vec3): Vec3 {
  const diffuse = Math.max(0, dot(normal, LIGHT));
  const specular = Math.pow(Math.max(0, dot(normal, HALF)), 24);
  // A face turned from the light keeps 0.34 of its base colour, so 196 drops to about 67 instead
  // of black.
  const k = 0.34 + 0.62 * diffuse;
  return [0, 1, 2].map((i) => Math.min(255, BASE[i] * k + 60 * specular)) as Vec3;
}

function fillTriangle(
  p: Vec3,
  q: Vec3,
  r: Vec3,
  rgb: Vec3,
  colour: Float32Array,
  depth: Float32Array,
  n: number,
) {
  // Twice the signed area. Dividing by it below cancels the sign, so both windings fill; triangles
  // seen edge-on are skipped.
  const area = edge(p, q, r[0], r[1]);
  if (Math.abs(area) < 1e-12) return;
  const x0 = Math.max(0, Math.floor(Math.min(p[0], q[0], r[0])));
  const x1 = Math.min(n - 1, Math.ceil(Math.max(p[0], q[0], r[0])));
  const y0 = Math.max(0, Math.floor(Math.min(p[1], q[1], r[1])));
  const y1 = Math.min(n - 1, Math.ceil(Math.max(p[1], q[1], r[1])));
  for (let y = y0; y <= y1; y++) {
    const sy = y + 0.5;
    for (let x = x0; x <= x1; x++) {
      const sx = x + 0.5;
      const u = edge(q, r, sx, sy) / area;
      const v = edge(r, p, sx, sy) / area;
      const w = 1 - u - v;
      if (u < 0 || v < 0 || w < 0) continue;
      const d = u * p[2] + v * q[2] + w * r[2];
      const at = y * n + x;
      // At equal depth the triangle drawn first stays.
      if (d <= depth[at]) continue;
      depth[at] = d;
      colour[at * 3] = rgb[0];
      colour[at * 3 + 1] = rgb[1];
      colour[at * 3 + 2] = rgb[2];
    }
  }
}

function edge(a: Vec3, b: Vec3, x: number, y: number): number {
  return (b[0] - a[0]) * (y - a[1]) - (b[1] - a[1]) * (x - a[0]);
}

function mixColour(a: Vec3, b: Vec3, t: number): Vec3 {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function downsample(colour: Float32Array, n: number): Uint8Array {
  const out = new Uint8Array(SIZE * SIZE * 3);
  const k = SUPERSAMPLE;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let dy = 0; dy < k; dy++)
          for (let dx = 0; dx < k; dx++) sum += colour[((y * k + dy) * n + x * k + dx) * 3 + c];
        out[(y * SIZE + x) * 3 + c] = Math.round(sum / (k * k));
      }
    }
  }
  return out;
}
