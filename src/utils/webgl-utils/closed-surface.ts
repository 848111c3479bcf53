// Whether a model's triangles close around its inside, and which way round their corners turn seen
// from outside. Of such a model the camera, from outside, only ever sees the sides that face it: the
// others can be left out of the drawing (back-face culling) and the picture stays the same.
import { PointTable } from './point-table';

/** The triangles' corners: point i is x, y, z at `positions[i * stride]`. */
export interface TriangleCorners {
  positions: Float32Array;
  stride: number;
  triangles: number;
  /** The point of corner c (triangle ⌊c / 3⌋); without it corner c is point c. */
  cornerPoint?: Int32Array;
}

/** The turn of a triangle's corners as seen from outside the model: counter-clockwise or clockwise. */
export type Winding = 'ccw' | 'cw';

/** Triangles between two pauses of the stepwise check: a few milliseconds of work on a phone. */
const STEP = 4_096;

/** Corners joined between two pauses. */
const LOOKUPS = 1_024;

/** Edges from one point up to which its list is searched unsorted. */
const SHORT_LIST = 16;

/** The exponent bits of a 32-bit float: all set for ±Infinity and NaN. */
const EXPONENT = 0x7f800000;

/**
 * The winding that faces outside, or null unless the model is closed and consistent: after joining the
 * corners that lie at the same point, every edge has exactly one triangle on each side, running the other
 * way, and every separate piece encloses a volume on the same side as every other. Triangles whose
 * corners share a point have no area and are passed over. A coordinate that is not a finite number makes
 * it null. Yields now and then, so the work can be spread over idle moments.
 */
export function* outwardWindingSteps(corners: TriangleCorners): Generator<void, Winding | null> {
  const { triangles } = corners;
  if (triangles === 0) return null;
  const point = yield* joinedPoints(corners, triangles);
  if (!point) return null;
  const pointCount = point.count;
  const ids = point.ids;
  const edges = yield* edgeLists(ids, pointCount, triangles);
  const { start, out } = edges;
  for (let a = 0; a < pointCount; a++) {
    for (let i = start[a]; i < start[a + 1]; i++) {
      if (edgesFromTo(edges, a, out[i]) !== 1 || edgesFromTo(edges, out[i], a) !== 1) return null;
    }
    if (a % STEP === 0) yield;
  }

  // The signed volume of each piece (points joined by triangles), about a point of the model rather than
  // the origin, so the sums' rounding stays on the model's own scale: positive where the corners turn
  // counter-clockwise seen from outside.
  const piece = new Int32Array(pointCount);
  for (let p = 0; p < pointCount; p++) piece[p] = p;
  const root = (p: number) => {
    while (piece[p] !== p) p = piece[p] = piece[piece[p]];
    return p;
  };
  for (let t = 0; t < triangles; t++) {
    const c = 3 * t;
    if (ids[c] < 0) continue;
    piece[root(ids[c + 1])] = root(ids[c]);
    piece[root(ids[c + 2])] = root(ids[c]);
    if (t % STEP === 0) yield;
  }
  const volume = new Float64Array(pointCount);
  const { positions, stride } = corners;
  const origin = pointOf(corners, 0) * stride;
  const [mx, my, mz] = [positions[origin], positions[origin + 1], positions[origin + 2]];
  for (let t = 0; t < triangles; t++) {
    const c = 3 * t;
    if (ids[c] < 0) continue;
    volume[root(ids[c])] += tetrahedron6(corners, t, mx, my, mz);
    if (t % STEP === 0) yield;
  }
  let sign = 0;
  for (let p = 0; p < pointCount; p++) {
    if (p % STEP === 0) yield;
    if (piece[p] !== p || start[p + 1] === start[p]) continue;
    const s = Math.sign(volume[p]);
    if (s === 0 || (sign !== 0 && s !== sign)) return null;
    sign = s;
  }
  return sign > 0 ? 'ccw' : sign < 0 ? 'cw' : null;
}

/** The directed edges a→b of every triangle with area, listed by `a`: `out[start[a]]` up to `out[start[a + 1]]`. */
export interface EdgeLists {
  start: Int32Array;
  out: Int32Array;
}

/**
 * Each triangle a, b, c runs along a→b, b→c and c→a. A point's list is searched through as it stands
 * while short, and sorted when long (a fan of many triangles around one point).
 */
export function* edgeLists(
  ids: Int32Array,
  pointCount: number,
  triangles: number,
): Generator<void, EdgeLists> {
  const start = new Int32Array(pointCount + 1);
  for (let c = 0; c < ids.length; c++) {
    if (ids[c] >= 0) start[ids[c] + 1]++;
    if (c % (3 * STEP) === 0) yield;
  }
  for (let p = 0; p < pointCount; p++) start[p + 1] += start[p];
  const fill = start.slice(0, pointCount);
  const out = new Int32Array(start[pointCount]);
  for (let t = 0; t < triangles; t++) {
    const a = ids[3 * t];
    const b = ids[3 * t + 1];
    const d = ids[3 * t + 2];
    if (a < 0) continue;
    out[fill[a]++] = b;
    out[fill[b]++] = d;
    out[fill[d]++] = a;
    if (t % STEP === 0) yield;
  }
  for (let a = 0; a < pointCount; a++) {
    if (start[a + 1] - start[a] > SHORT_LIST) out.subarray(start[a], start[a + 1]).sort();
    if (a % STEP === 0) yield;
  }
  return { start, out };
}

/** How many triangles run along the edge from → to. */
export function edgesFromTo({ start, out }: EdgeLists, from: number, to: number): number {
  const first = start[from];
  const end = start[from + 1];
  if (end - first <= SHORT_LIST) {
    let seen = 0;
    for (let i = first; i < end; i++) if (out[i] === to) seen++;
    return seen;
  }
  let [low, high] = [first, end];
  while (low < high) {
    const middle = (low + high) >> 1;
    if (out[middle] < to) low = middle + 1;
    else high = middle;
  }
  let seen = 0;
  for (let i = low; i < end && out[i] === to; i++) seen++;
  return seen;
}

/**
 * Six times the signed volume of the tetrahedron of triangle t and the point (mx, my, mz): positive where
 * its corners turn counter-clockwise seen from that point's far side.
 */
export function tetrahedron6(
  corners: TriangleCorners,
  t: number,
  mx: number,
  my: number,
  mz: number,
): number {
  const { positions, stride } = corners;
  const a = pointOf(corners, 3 * t) * stride;
  const b = pointOf(corners, 3 * t + 1) * stride;
  const d = pointOf(corners, 3 * t + 2) * stride;
  const ax = positions[a] - mx;
  const ay = positions[a + 1] - my;
  const az = positions[a + 2] - mz;
  const bx = positions[b] - mx;
  const by = positions[b + 1] - my;
  const bz = positions[b + 2] - mz;
  const cx = positions[d] - mx;
  const cy = positions[d + 1] - my;
  const cz = positions[d + 2] - mz;
  return ax * (by * cz - bz * cy) + ay * (bz * cx - bx * cz) + az * (bx * cy - by * cx);
}

/** The whole check at once. */
export function outwardWinding(corners: TriangleCorners): Winding | null {
  return runToEnd(outwardWindingSteps(corners));
}

/** A stepwise piece of work done at once. */
export function runToEnd<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

export function pointOf({ cornerPoint }: TriangleCorners, corner: number): number {
  return cornerPoint ? cornerPoint[corner] : corner;
}

/**
 * One number per corner for the point it lies at (corners at bit-for-bit the same coordinates share
 * it, +0 and −0 alike), or −1 on all three corners of a triangle without area. Null for a coordinate
 * that is not finite, or more than `capacity` points (a closed surface has at most one per triangle:
 * every point of one is a corner of three or more).
 */
export function* joinedPoints(
  corners: TriangleCorners,
  capacity: number,
): Generator<void, { ids: Int32Array; count: number } | null> {
  const { positions, stride, triangles } = corners;
  const bits = new Uint32Array(positions.buffer, positions.byteOffset, positions.length);
  const table = new PointTable(capacity);
  yield;
  const ids = new Int32Array(3 * triangles);
  yield;
  // −0 counts as +0; every other number by its bits.
  const key = (at: number) => (bits[at] === 0x80000000 ? 0 : bits[at]);
  for (let c = 0; c < ids.length; c++) {
    const p = pointOf(corners, c) * stride;
    const x = key(p);
    const y = key(p + 1);
    const z = key(p + 2);
    if ((x & EXPONENT) === EXPONENT || (y & EXPONENT) === EXPONENT || (z & EXPONENT) === EXPONENT)
      return null; // infinite or not a number
    ids[c] = table.idOf(x, y, z);
    if (ids[c] < 0) return null;
    if (c % 3 === 2 && (ids[c] === ids[c - 1] || ids[c] === ids[c - 2] || ids[c - 1] === ids[c - 2]))
      ids.fill(-1, c - 2, c + 1);
    // Each corner is a look-up in a table far bigger than the caches (its pages first touched here).
    if (c % LOOKUPS === 0) yield;
  }
  return { ids, count: table.count };
}
