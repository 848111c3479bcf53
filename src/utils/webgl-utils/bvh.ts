// A bounding-volume hierarchy over a model's triangles, for picking the surface point under a finger.
// Built in steps (it may be spread over idle moments), kept in flat typed arrays.
import { pointOf, type TriangleCorners } from './closed-surface';

/** Triangles at most in a leaf. */
const LEAF = 4;
/** Triangles handled between two pauses while building. */
const STEP = 4_096;

export interface Bvh {
  corners: TriangleCorners;
  /** Per node: min x, y, z then max x, y, z. */
  bounds: Float32Array;
  /** Per node: for a leaf, its first entry in `order` and −(count) in `size`; else its two children. */
  first: Int32Array;
  size: Int32Array;
  /** Triangle numbers, leaf by leaf. */
  order: Int32Array;
  nodes: number;
}

/** A ray's nearest hit: its distance along the ray (in lengths of `direction`), the triangle, the point. */
export interface Hit {
  t: number;
  triangle: number;
  point: [number, number, number];
}

export function* buildBvhSteps(corners: TriangleCorners): Generator<void, Bvh> {
  const { triangles } = corners;
  // Big lists, each made in a step of its own.
  const centre = new Float32Array(3 * triangles);
  yield;
  const box = new Float32Array(6 * triangles);
  yield;
  const order = new Int32Array(triangles);
  yield;
  for (let t = 0; t < triangles; t++) {
    order[t] = t;
    const b = 6 * t;
    box.fill(Infinity, b, b + 3);
    box.fill(-Infinity, b + 3, b + 6);
    for (let k = 0; k < 3; k++) {
      const p = pointOf(corners, 3 * t + k) * corners.stride;
      for (let i = 0; i < 3; i++) {
        const v = corners.positions[p + i];
        if (v < box[b + i]) box[b + i] = v;
        if (v > box[b + 3 + i]) box[b + 3 + i] = v;
      }
    }
    for (let i = 0; i < 3; i++) centre[3 * t + i] = (box[b + i] + box[b + 3 + i]) / 2;
    if (t % STEP === 0) yield;
  }
  // Room for a balanced tree; an uneven one grows it.
  let capacity = Math.max(1, 2 * Math.ceil(triangles / LEAF) + 1);
  let bounds = new Float32Array(6 * capacity);
  let first = new Int32Array(capacity);
  let size = new Int32Array(capacity);
  let nodes = 1;
  // Nodes to split: node number, its range of `order`.
  const todo: number[][] = [[0, 0, triangles]];
  // Triangles looked at since the last pause: a big node's own passes pause too.
  let done = 0;
  while (todo.length) {
    const [node, from, to] = todo.pop()!;
    const b = 6 * node;
    bounds.fill(Infinity, b, b + 3);
    bounds.fill(-Infinity, b + 3, b + 6);
    const cmin = [Infinity, Infinity, Infinity];
    const cmax = [-Infinity, -Infinity, -Infinity];
    for (let i = from; i < to; i++) {
      const t = order[i];
      for (let a = 0; a < 3; a++) {
        if (box[6 * t + a] < bounds[b + a]) bounds[b + a] = box[6 * t + a];
        if (box[6 * t + 3 + a] > bounds[b + 3 + a]) bounds[b + 3 + a] = box[6 * t + 3 + a];
        const c = centre[3 * t + a];
        if (c < cmin[a]) cmin[a] = c;
        if (c > cmax[a]) cmax[a] = c;
      }
      if (++done >= STEP) {
        done = 0;
        yield;
      }
    }
    if (to - from <= LEAF) {
      first[node] = from;
      size[node] = -(to - from);
      continue;
    }
    // Split at the middle of the centres' spread on its widest axis; all on one side: at the middle entry.
    const spread = [0, 1, 2].map((a) => cmax[a] - cmin[a]);
    const axis = spread.indexOf(Math.max(...spread));
    const middle = (cmin[axis] + cmax[axis]) / 2;
    let low = from;
    let high = to - 1;
    while (low <= high) {
      if (centre[3 * order[low] + axis] < middle) low++;
      else {
        const swap = order[low];
        order[low] = order[high];
        order[high--] = swap;
      }
      if (++done >= STEP) {
        done = 0;
        yield;
      }
    }
    if (low === from || low === to || !Number.isFinite(middle)) low = (from + to) >> 1;
    if (nodes + 2 > capacity) {
      capacity *= 2;
      bounds = grown(bounds, 6 * capacity);
      first = grown(first, capacity);
      size = grown(size, capacity);
    }
    const left = nodes++;
    const right = nodes++;
    first[node] = left;
    size[node] = right;
    todo.push([left, from, low], [right, low, to]);
  }
  return { corners, bounds, first, size, order, nodes };
}

function grown<T extends Float32Array | Int32Array>(array: T, length: number): T {
  const copy = new (array.constructor as new (length: number) => T)(length);
  copy.set(array);
  return copy;
}

/** The nearest triangle the ray origin + t · direction (t ≥ 0) meets, or null. */
export function pickRay(bvh: Bvh, origin: number[], direction: number[]): Hit | null {
  const inverse = direction.map((d) => 1 / d);
  let best: Hit | null = null;
  const stack = [0];
  while (stack.length) {
    const node = stack.pop()!;
    const near = slab(bvh.bounds, node, origin, inverse);
    if (near === null || (best && near > best.t)) continue;
    if (bvh.size[node] > 0) {
      stack.push(bvh.first[node], bvh.size[node]);
      continue;
    }
    const start = bvh.first[node];
    for (let i = start; i < start - bvh.size[node]; i++) {
      const t = bvh.order[i];
      const hit = rayTriangle(bvh.corners, t, origin, direction);
      if (hit !== null && (!best || hit < best.t)) best = { t: hit, triangle: t, point: [0, 0, 0] };
    }
  }
  if (best) best.point = [0, 1, 2].map((a) => origin[a] + best!.t * direction[a]) as Hit['point'];
  return best;
}

/** Where the ray enters the node's box (0 when it starts inside), or null when it misses it. */
function slab(bounds: Float32Array, node: number, origin: number[], inverse: number[]): number | null {
  let enter = 0;
  let leave = Infinity;
  for (let a = 0; a < 3; a++) {
    let t0 = (bounds[6 * node + a] - origin[a]) * inverse[a];
    let t1 = (bounds[6 * node + 3 + a] - origin[a]) * inverse[a];
    if (Number.isNaN(t0) || Number.isNaN(t1)) {
      // Parallel to this axis, and on a face of the slab: inside it.
      if (origin[a] < bounds[6 * node + a] || origin[a] > bounds[6 * node + 3 + a]) return null;
      continue;
    }
    if (t0 > t1) [t0, t1] = [t1, t0];
    if (t0 > enter) enter = t0;
    if (t1 < leave) leave = t1;
    if (enter > leave) return null;
  }
  return enter;
}

/** Möller–Trumbore, in double precision: the distance to the triangle, or null. Both sides count. */
function rayTriangle(corners: TriangleCorners, t: number, o: number[], d: number[]): number | null {
  const { positions: v, stride } = corners;
  const a = pointOf(corners, 3 * t) * stride;
  const b = pointOf(corners, 3 * t + 1) * stride;
  const c = pointOf(corners, 3 * t + 2) * stride;
  const e1 = [v[b] - v[a], v[b + 1] - v[a + 1], v[b + 2] - v[a + 2]];
  const e2 = [v[c] - v[a], v[c + 1] - v[a + 1], v[c + 2] - v[a + 2]];
  const p = [d[1] * e2[2] - d[2] * e2[1], d[2] * e2[0] - d[0] * e2[2], d[0] * e2[1] - d[1] * e2[0]];
  const det = e1[0] * p[0] + e1[1] * p[1] + e1[2] * p[2];
  if (det === 0 || !Number.isFinite(det)) return null;
  const s = [o[0] - v[a], o[1] - v[a + 1], o[2] - v[a + 2]];
  const u = (s[0] * p[0] + s[1] * p[1] + s[2] * p[2]) / det;
  if (u < 0 || u > 1) return null;
  const q = [s[1] * e1[2] - s[2] * e1[1], s[2] * e1[0] - s[0] * e1[2], s[0] * e1[1] - s[1] * e1[0]];
  const w = (d[0] * q[0] + d[1] * q[1] + d[2] * q[2]) / det;
  if (w < 0 || u + w > 1) return null;
  const along = (e2[0] * q[0] + e2[1] * q[1] + e2[2] * q[2]) / det;
  return along >= 0 ? along : null;
}
