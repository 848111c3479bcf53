import type { MeshData } from '../../../mesh/mesh-data';
import type { StlMesh } from '../../../mesh/stl-mesh';
import { FLOATS_PER_FACET } from '../../../mesh/stl-mesh';
import { MODEL_FORMATS } from '../../../mesh/model-file';
import { repeatedFaces } from './repeated-faces';
import { WebglInternals } from './state';
import { windingNormalInto } from '../../../mesh/winding-normal';

/**
 * What the GPU buffers receive: 6 floats per vertex (position, normal), 32-bit indices and, for a model
 * with colours, r, g, b per vertex.
 */
export interface BufferData {
  vertices: Float32Array;
  indices: Uint32Array;
  /** Null: the model has no colours and is drawn in the viewer's white. */
  colors: Float32Array | null;
  /**
   * The indices count up from 0 without a restart, so the vertices can be drawn in order without an
   * index list: the same triangles, with no index to fetch for each corner.
   */
  inOrder: boolean;
}

/**
 * The vertex and index lists for a parsed model, read straight from its flat storage, or null for a
 * format the viewer does not read. STL and the formats read into separate triangles (3MF, PLY, glTF)
 * share one layout. Every corner is a vertex of its own. With `dropRepeats`, a face
 * repeated with the same corners is drawn once, as its last copy (repeated-faces.ts). For STL the vertex
 * list is the mesh's own storage (already in this layout) unless facets were left out, so treat it as
 * read-only.
 */
export function buildBufferData(
  format: string,
  meshData: MeshData | StlMesh,
  dropRepeats = true,
): BufferData | null {
  if (format === 'obj' && 'shapesOfIndex' in meshData) return objBufferData(meshData, dropRepeats);
  if (isTriangleFormat(format) && 'triangles' in meshData) return stlBufferData(meshData, dropRepeats);
  return null;
}

/** The format a parsed model was read from, whatever name a later, refused load came with. */
export function formatOfMesh(meshData: MeshData | StlMesh): 'obj' | 'stl' {
  return 'shapesOfIndex' in meshData ? 'obj' : 'stl';
}

/** Every format the viewer reads but OBJ arrives as separate triangles. */
function isTriangleFormat(format: string): boolean {
  return format !== 'obj' && (MODEL_FORMATS as readonly string[]).includes(format);
}

/**
 * Faces in file order, as separate triangles: a face of n corners is the fan of its n - 2 triangles
 * around its first corner. Drawn as a list, not as fans with restart indices, which a renderer without
 * native fans (a software one) unpacks again at every frame: a hundred times the draw.
 */
function objBufferData(mesh: MeshData, dropRepeats: boolean): BufferData {
  const { positions, normals, cornerVertex, cornerNormal, faceStart } = mesh.storage;
  const faceCount = faceStart.length - 1;
  const cornerCount = cornerVertex.length;
  const vertices = new Float32Array(cornerCount * 6);
  const fileHasNormals = normals.length > 0;
  const faceNormal = new Float64Array(3);
  let o = 0;
  for (let f = 0; f < faceCount; f++) {
    const from = faceStart[f];
    const to = faceStart[f + 1];
    let faceNormalMade = false;
    for (let c = from; c < to; c++) {
      const p = cornerVertex[c] * 3;
      vertices[o] = positions[p];
      vertices[o + 1] = positions[p + 1];
      vertices[o + 2] = positions[p + 2];
      const n = cornerNormal[c];
      if (fileHasNormals && n >= 0) {
        vertices[o + 3] = normals[3 * n];
        vertices[o + 4] = normals[3 * n + 1];
        vertices[o + 5] = normals[3 * n + 2];
      } else {
        // A corner without a normal takes its face's: the winding of the first three corners.
        if (!faceNormalMade) {
          faceNormal.fill(0);
          if (to - from >= 3) {
            const [a, b, c] = [
              cornerVertex[from] * 3,
              cornerVertex[from + 1] * 3,
              cornerVertex[from + 2] * 3,
            ];
            // prettier-ignore
            windingNormalInto(
              faceNormal,
              positions[a], positions[a + 1], positions[a + 2],
              positions[b], positions[b + 1], positions[b + 2],
              positions[c], positions[c + 1], positions[c + 2],
            );
          }
          faceNormalMade = true;
        }
        vertices[o + 3] = faceNormal[0];
        vertices[o + 4] = faceNormal[1];
        vertices[o + 5] = faceNormal[2];
      }
      o += 6;
    }
  }
  const kept = dropRepeats && repeatedFaces({ vertices, stride: 6, faceStart });
  const keptFaces = kept ? keepFaces(vertices, 6, faceStart, kept) : { vertices, faceStart };
  const faces = keptFaces.faceStart;
  const inOrder = onlyTriangles(faces);
  return {
    vertices: keptFaces.vertices,
    // Triangles only (most files): the corners already are the list, and need no index to be fetched.
    indices: inOrder ? countingIndices(faces[faces.length - 1]) : triangleIndices(faces),
    inOrder,
    colors: null,
  };
}

function onlyTriangles(faceStart: Int32Array): boolean {
  for (let f = 1; f < faceStart.length; f++) if (faceStart[f] - faceStart[f - 1] !== 3) return false;
  return true;
}

/** Each face's fan as triangles of its corners; a face of fewer than three corners covers nothing. */
function triangleIndices(faceStart: Int32Array): Uint32Array {
  let count = 0;
  for (let f = 1; f < faceStart.length; f++) count += 3 * Math.max(0, faceStart[f] - faceStart[f - 1] - 2);
  const indices = new Uint32Array(count);
  let index = 0;
  for (let f = 0; f + 1 < faceStart.length; f++) {
    const first = faceStart[f];
    for (let v = first + 2; v < faceStart[f + 1]; v++) {
      indices[index++] = first;
      indices[index++] = v - 1;
      indices[index++] = v;
    }
  }
  return indices;
}

/** The vertices of the kept faces, in order, with their new runs. */
function keepFaces(vertices: Float32Array, stride: number, faceStart: Int32Array, kept: Uint8Array) {
  let keptCount = 0;
  let keptVertices = 0;
  for (let f = 0; f < kept.length; f++) {
    if (!kept[f]) continue;
    keptCount++;
    keptVertices += faceStart[f + 1] - faceStart[f];
  }
  const out = new Float32Array(keptVertices * stride);
  const runs = new Int32Array(keptCount + 1);
  let at = 0;
  let face = 0;
  for (let f = 0; f < kept.length; f++) {
    if (!kept[f]) continue;
    const run = vertices.subarray(faceStart[f] * stride, faceStart[f + 1] * stride);
    out.set(run, at * stride);
    at += faceStart[f + 1] - faceStart[f];
    runs[++face] = at;
  }
  return { vertices: out, faceStart: runs };
}

/** Separate triangles: facet t's corners are the vertices 3t, 3t + 1, 3t + 2. */
function stlBufferData(mesh: StlMesh, dropRepeats: boolean): BufferData {
  const stored = mesh.storage.vertices;
  let vertices = stored;
  let colors = mesh.storage.colors ?? null;
  if (dropRepeats) {
    const faceStart = new Int32Array(stored.length / FLOATS_PER_FACET + 1);
    for (let t = 1; t < faceStart.length; t++) faceStart[t] = 3 * t;
    const kept = repeatedFaces({ vertices: stored, stride: 6, faceStart });
    if (kept) vertices = keepFaces(stored, 6, faceStart, kept).vertices;
    if (kept && colors) colors = keepFaces(colors, 3, faceStart, kept).vertices;
  }
  const indices = countingIndices(vertices.length / (FLOATS_PER_FACET / 3));
  return { vertices, indices, inOrder: true, colors };
}

// Every STL's index list is 0, 1, 2, …: one shared list, grown when a larger model comes, serves them all,
// so swiping through a feed of STL models does not write the same numbers again for each one.

/** The first `count` counting indices, as a read-only view of the shared list. */
function countingIndices(count: number): Uint32Array {
  const core = WebglInternals;
  if (core.countingIndices.length < count) core.countingIndices = fillCounting(new Uint32Array(count));
  return core.countingIndices.subarray(0, count);
}

/** 0, 1, 2, … in a function of its own, so the engine optimises the loop as a whole function. */
function fillCounting(indices: Uint32Array): Uint32Array {
  for (let i = 0; i < indices.length; i++) indices[i] = i;
  return indices;
}

/** Drops the shared index list (the app's cache clearing calls this). */
export function releaseSharedIndices(): void {
  WebglInternals.countingIndices = new Uint32Array(0);
}
