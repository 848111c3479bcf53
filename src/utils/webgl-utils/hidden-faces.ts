// Back-face culling where it cannot change the picture: of a closed model seen from outside, the
// triangles turned away from the camera are always behind others, so the GPU may skip them (about a
// fifth of a big model's frame on a software renderer). Whether a model is closed is found in idle
// moments after it loads; until then, and for every open model, all triangles are drawn.
import { outwardWindingSteps, runToEnd, type TriangleCorners, type Winding } from './closed-surface';
import type { Matrix4 } from './matrix4';
import type { MeshData } from '../../../mesh/mesh-data';
import { whenIdle } from './idle-steps';
import { WebglGlobal, WebglInternals, type ClosedSurfaceCheck as Check } from './state';
import { FLOATS_PER_FACET, StlMesh } from '../../../mesh/stl-mesh';

type Mesh = MeshData | StlMesh;

// The bookkeeping (results by model, the check under way) lives in `WebglInternals`.

/**
 * Starts the check of `mesh`, just loaded (the state record's box is its box), in idle moments, in place
 * of any still running; only ends that one when the check is `madeElsewhere` (noted by `noteClosedSurface`).
 */
export function checkClosedSurface(mesh: Mesh, madeElsewhere = false): void {
  const core = WebglInternals;
  core.closedSurfaceCheck = null;
  if (madeElsewhere || core.closedSurfaces.has(mesh)) return;
  const { boundBox } = WebglGlobal;
  if (boundBox.isEmpty()) {
    core.closedSurfaces.set(mesh, null);
    return;
  }
  core.closedSurfaceCheck = {
    mesh,
    steps: checkSteps(mesh),
    min: [...boundBox.getMinPosition()],
    max: [...boundBox.getMaxPosition()],
  };
  if (!core.closedSurfaceSliceAsked) whenIdle(runSlice);
  core.closedSurfaceSliceAsked = true;
}

/** The whole check of `mesh` at once, where it holds nothing up (a worker). */
export function outwardWindingOf(mesh: Mesh): Winding | null {
  return mesh.box.isEmpty() ? null : runToEnd(checkSteps(mesh));
}

/** What a check made elsewhere found for `mesh`, loaded with the box `min`, `max`. */
export function noteClosedSurface(mesh: Mesh, outward: Winding | null, min: number[], max: number[]): void {
  WebglInternals.closedSurfaces.set(mesh, outward ? { outward, min: [...min], max: [...max] } : null);
}

/** Runs what is left of the check at once (for benches and tests that must not wait for idle time). */
export function finishClosedSurfaceCheck(): void {
  let check: Check | null;
  while ((check = WebglInternals.closedSurfaceCheck) && !advance(check)) {
    /* on to the end */
  }
}

/** The winding found to face outside `mesh`: null for an open model, undefined while not known. */
export function knownOutwardWinding(mesh: Mesh): Winding | null | undefined {
  const surface = WebglInternals.closedSurfaces.get(mesh);
  return surface === undefined ? undefined : (surface?.outward ?? null);
}

/**
 * The winding of the triangles that face the camera, when the others may be culled in this frame: the
 * model on screen is closed, and its box lies wholly in front of the camera between the near and far
 * planes (a model cut open by a plane shows its inside). Null to draw every triangle.
 */
export function facingWinding(world: Matrix4, viewProject: Matrix4): Winding | null {
  const { meshData } = WebglGlobal;
  const surface = meshData ? WebglInternals.closedSurfaces.get(meshData) : undefined;
  if (!surface) return null;
  const { outward, min, max } = surface;
  const corners: number[][] = [];
  for (let k = 0; k < 8; k++) {
    const x = k & 1 ? max[0] : min[0];
    const y = k & 2 ? max[1] : min[1];
    const z = k & 4 ? max[2] : min[2];
    const [cx, cy, cz, cw] = transform(viewProject, transform(world, [x, y, z, 1]));
    if (!(cw > 0 && cz > -cw && cz < cw)) return null;
    corners.push([cx / cw, cy / cw, cz / cw]);
  }
  // The box's x, y and z edges from its first corner, after projection: their turn says whether the
  // placement and the view together mirror the model. Unmirrored, the three come out left-handed (depth
  // runs away from the eye), and faces that turn counter-clockwise seen from outside show so on screen.
  const [o, ex, ey, ez] = [corners[0], corners[1], corners[2], corners[4]];
  const a = ex.map((v, i) => v - o[i]);
  const b = ey.map((v, i) => v - o[i]);
  const c = ez.map((v, i) => v - o[i]);
  const turn =
    a[0] * (b[1] * c[2] - b[2] * c[1]) +
    a[1] * (b[2] * c[0] - b[0] * c[2]) +
    a[2] * (b[0] * c[1] - b[1] * c[0]);
  if (turn === 0 || !Number.isFinite(turn)) return null; // a flat box: no way to tell
  return turn < 0 ? outward : outward === 'ccw' ? 'cw' : 'ccw';
}

/** m · p for a column-major matrix, in double precision. */
function transform(m: Matrix4, p: number[]): number[] {
  const d = m.data;
  return [0, 1, 2, 3].map((r) => d[r] * p[0] + d[4 + r] * p[1] + d[8 + r] * p[2] + d[12 + r] * p[3]);
}

/** The whole check of one model, a step at a time. */
function* checkSteps(mesh: Mesh): Generator<void, Winding | null> {
  const corners = yield* cornersOf(mesh);
  return corners ? yield* outwardWindingSteps(corners) : null;
}

/** Polygons between two pauses while an OBJ's fans are listed. */
const FACES_PER_STEP = 8_192;

/**
 * The corners as the GPU draws them: an STL's facets in order; an OBJ's polygons as the fans they are
 * drawn as. With `forCulling`, null for an OBJ polygon whose fan is not flat and convex enough for all its
 * triangles to turn the polygon's way: culled, some of its triangles would go missing.
 */
export function* cornersOf(mesh: Mesh, forCulling = true): Generator<void, TriangleCorners | null> {
  if (mesh instanceof StlMesh) {
    const { vertices } = mesh.storage;
    return { positions: vertices, stride: 6, triangles: vertices.length / FLOATS_PER_FACET };
  }
  const { positions, cornerVertex, faceStart } = mesh.storage;
  const faceCount = faceStart.length - 1;
  let triangles = 0;
  for (let f = 0; f < faceCount; f++) triangles += Math.max(0, faceStart[f + 1] - faceStart[f] - 2);
  const cornerPoint = new Int32Array(3 * triangles);
  let at = 0;
  for (let f = 0; f < faceCount; f++) {
    const first = faceStart[f];
    const end = faceStart[f + 1];
    if (forCulling && end - first > 3 && !fanTurnsOneWay(positions, cornerVertex, first, end)) return null;
    for (let c = first + 1; c + 1 < end; c++) {
      cornerPoint[at++] = cornerVertex[first];
      cornerPoint[at++] = cornerVertex[c];
      cornerPoint[at++] = cornerVertex[c + 1];
    }
    if (f % FACES_PER_STEP === 0) yield;
  }
  return { positions, stride: 3, triangles, cornerPoint };
}

/**
 * Whether every triangle of the polygon's fan turns the way the polygon as a whole does. A triangle
 * without area turns no way; any other must agree with the whole, so a polygon folded over itself fails.
 */
function fanTurnsOneWay(positions: Float32Array, corner: Int32Array, first: number, end: number): boolean {
  const o = 3 * corner[first];
  const turn = (c: number, axis: number) => {
    const p = 3 * corner[c];
    const q = 3 * corner[c + 1];
    const [i, j] = [(axis + 1) % 3, (axis + 2) % 3];
    const u = [positions[p + i] - positions[o + i], positions[p + j] - positions[o + j]];
    const w = [positions[q + i] - positions[o + i], positions[q + j] - positions[o + j]];
    return u[0] * w[1] - u[1] * w[0];
  };
  const whole = [0, 0, 0];
  for (let c = first + 1; c + 1 < end; c++) for (let axis = 0; axis < 3; axis++) whole[axis] += turn(c, axis);
  for (let c = first + 1; c + 1 < end; c++) {
    const n = [turn(c, 0), turn(c, 1), turn(c, 2)];
    const agrees = n[0] * whole[0] + n[1] * whole[1] + n[2] * whole[2] > 0;
    if (!agrees && (n[0] !== 0 || n[1] !== 0 || n[2] !== 0)) return false;
  }
  return true;
}

/** One step of the check; true when it is over (finished, or replaced by a newer model's). */
function advance(check: Check): boolean {
  const core = WebglInternals;
  if (core.closedSurfaceCheck !== check) return true;
  const step = check.steps.next();
  if (!step.done) return false;
  const { mesh, min, max } = check;
  core.closedSurfaces.set(mesh, step.value ? { outward: step.value, min, max } : null);
  core.closedSurfaceCheck = null;
  return true;
}

/** Steps the check while the idle moment lasts; one slice at a time is asked for. */
function runSlice(deadline: { timeRemaining(): number }): void {
  const core = WebglInternals;
  core.closedSurfaceSliceAsked = false;
  const check = core.closedSurfaceCheck;
  if (!check) return;
  while (deadline.timeRemaining() > 1) if (advance(check)) return;
  core.closedSurfaceSliceAsked = true;
  whenIdle(runSlice);
}
