// What a maker asks first of a model: its size, whether it is a closed solid, its volume and surface
// area, and how many edges are left open. Pure work over the triangles' corners, in steps, so it can be
// spread over idle moments like the closed-surface check.
import {
  edgeLists,
  edgesFromTo,
  joinedPoints,
  pointOf,
  tetrahedron6,
  type TriangleCorners,
} from './closed-surface';

/** Triangles between two pauses. */
const STEP = 4_096;

export interface MeshFacts {
  /** Width, depth and height: the box's extents along x, y and z, in model units (mm for STL and OBJ). */
  size: [number, number, number];
  triangles: number;
  /** Surface area, units². */
  area: number;
  /**
   * A closed solid: every edge has one triangle on each side, running the other way. Only then is the
   * volume known.
   */
  closed: boolean;
  /** Enclosed volume, units³; null for a model that is not closed. */
  volume: number | null;
  /** Edges with a triangle on one side only; null when a coordinate is not a finite number. */
  openEdges: number | null;
}

/** The facts of the triangles; `min` and `max` are the model's box. */
export function* meshFactsSteps(
  corners: TriangleCorners,
  min: ArrayLike<number>,
  max: ArrayLike<number>,
): Generator<void, MeshFacts> {
  const size = [0, 1, 2].map((i) => (max[i] >= min[i] ? max[i] - min[i] : 0)) as [number, number, number];
  const { triangles } = corners;
  const area = yield* surfaceArea(corners);
  const facts: MeshFacts = { size, triangles, area, closed: false, volume: null, openEdges: null };
  // Room for a point per triangle, as a closed surface or any ordinary mesh has at most; a model of
  // separate triangles needs up to three, and only then is the bigger table made.
  const point =
    (yield* joinedPoints(corners, triangles)) ??
    (corners.triangles > 0 && (yield* finiteCoordinates(corners))
      ? yield* joinedPoints(corners, 3 * triangles)
      : null);
  if (!point) return facts;
  const edges = yield* edgeLists(point.ids, point.count, triangles);
  let openEdges = 0;
  let consistent = triangles > 0;
  for (let a = 0; a < point.count; a++) {
    for (let i = edges.start[a]; i < edges.start[a + 1]; i++) {
      const b = edges.out[i];
      const along = edgesFromTo(edges, a, b);
      const back = edgesFromTo(edges, b, a);
      if (along + back === 1) openEdges++;
      if (along !== 1 || back !== 1) consistent = false;
    }
    if (a % STEP === 0) yield;
  }
  facts.openEdges = openEdges;
  // Mirrored or wound the other way round, a solid encloses the same volume: the sign is dropped.
  if (consistent) facts.volume = Math.abs(yield* signedVolume(corners, point.ids));
  facts.closed = facts.volume !== null && facts.volume > 0;
  if (!facts.closed) facts.volume = null;
  return facts;
}

/** Whether every corner's coordinates are finite numbers (joining points fails on any other). */
function* finiteCoordinates(corners: TriangleCorners): Generator<void, boolean> {
  const { positions, stride, triangles } = corners;
  for (let c = 0; c < 3 * triangles; c++) {
    const p = pointOf(corners, c) * stride;
    if (!Number.isFinite(positions[p] + positions[p + 1] + positions[p + 2])) return false;
    if (c % (3 * STEP) === 0) yield;
  }
  return true;
}

function* surfaceArea(corners: TriangleCorners): Generator<void, number> {
  const { positions, stride, triangles } = corners;
  let area = 0;
  for (let t = 0; t < triangles; t++) {
    const a = pointOf(corners, 3 * t) * stride;
    const b = pointOf(corners, 3 * t + 1) * stride;
    const c = pointOf(corners, 3 * t + 2) * stride;
    // Plain numbers, no lists: a million triangles must leave no garbage behind.
    const ux = positions[b] - positions[a];
    const uy = positions[b + 1] - positions[a + 1];
    const uz = positions[b + 2] - positions[a + 2];
    const vx = positions[c] - positions[a];
    const vy = positions[c + 1] - positions[a + 1];
    const vz = positions[c + 2] - positions[a + 2];
    const nx = uy * vz - uz * vy;
    const ny = uz * vx - ux * vz;
    const nz = ux * vy - uy * vx;
    const twice = Math.sqrt(nx * nx + ny * ny + nz * nz);
    if (Number.isFinite(twice)) area += twice / 2;
    if (t % STEP === 0) yield;
  }
  return area;
}

/** Six times the tetrahedra about the first corner, summed and divided: the signed enclosed volume. */
function* signedVolume(corners: TriangleCorners, ids: Int32Array): Generator<void, number> {
  const { positions, stride, triangles } = corners;
  // About a point of the model rather than the origin, so rounding stays on the model's own scale.
  const o = pointOf(corners, 0) * stride;
  const [mx, my, mz] = [positions[o], positions[o + 1], positions[o + 2]];
  let six = 0;
  for (let t = 0; t < triangles; t++) {
    if (ids[3 * t] < 0) continue; // no area
    six += tetrahedron6(corners, t, mx, my, mz);
    if (t % STEP === 0) yield;
  }
  return six / 6;
}

/** Usual densities of printing materials, g/cm³. */
export const MATERIALS: readonly { name: string; density: number }[] = [
  { name: 'PLA', density: 1.24 },
  { name: 'PETG', density: 1.27 },
  { name: 'ABS', density: 1.04 },
  { name: '树脂', density: 1.12 },
];

/** The weight in grams of a solid of `volume` mm³ in each material. */
export function weights(volume: number): { name: string; grams: number }[] {
  return MATERIALS.map(({ name, density }) => ({ name, grams: (volume / 1000) * density }));
}
