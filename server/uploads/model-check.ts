// An uploaded model must really be what its suffix says: the viewer's own parsers read it here, as the
// phone will. They are plain functions over text and bytes, with no browser or GPU underneath; the
// service runs them in its worker pool (`checkModel`), never on the request thread.
import { MAX_TRIANGLES, TooManyTriangles } from '../../mesh/limits';
import { parseModelFile, type MeshData, type StlMesh } from '../../mesh/parse';
import { isBinaryModel, modelFormatOf, type ModelFormat } from '../../mesh/model-file';
import { inPool, type ServicePool } from '../workers/service-pool';

export interface CheckedModel {
  format: ModelFormat;
  isBinary: boolean;
  /** Triangles as drawn: an OBJ polygon of k corners is k - 2 of them. */
  triangles: number;
}

export type ModelRead =
  { ok: true; model: CheckedModel; mesh: MeshData | StlMesh } | { ok: false; msg: string };
export type ModelCheck = { ok: true; model: CheckedModel } | { ok: false; msg: string };

export { MAX_TRIANGLES };

export const MSG_SUFFIX = '只能上传obj或stl格式的模型文件';
export const MSG_EMPTY = '模型文件是空的';
export const MSG_UNREADABLE = '模型文件无法解析，请检查文件格式是否正确';
export const MSG_TOO_MANY_TRIANGLES = '模型的三角形太多，最多100万个';

/** The check, in a worker of the pool (the bytes are copied to it only when its turn comes). */
export function checkModel(pool: ServicePool, fileName: string, data: Uint8Array): Promise<ModelCheck> {
  return inPool(pool.run('checkModel', [fileName, data]));
}

/** Reads the file with the viewer's parser for its suffix; a model must have a face and finite corners. */
export function readModel(fileName: string, data: Uint8Array): ModelRead {
  const format = modelFormatOf(fileName);
  if (!format) return { ok: false, msg: MSG_SUFFIX };
  if (data.byteLength === 0) return { ok: false, msg: MSG_EMPTY };
  const isBinary = isBinaryModel(fileName.trim(), data);
  // A binary STL says how many facets it holds: past the cap it need not be read at all.
  if (isBinary && stlFacetCount(data) > MAX_TRIANGLES) return { ok: false, msg: MSG_TOO_MANY_TRIANGLES };
  let mesh: MeshData | StlMesh | null;
  try {
    mesh = parseModelFile(format, data, isBinary);
  } catch (error) {
    // Past the cap while reading: the reader stopped there.
    if (error instanceof TooManyTriangles) return { ok: false, msg: MSG_TOO_MANY_TRIANGLES };
    mesh = null;
  }
  const triangles = mesh && drawableTriangles(mesh);
  if (!mesh || !triangles) return { ok: false, msg: MSG_UNREADABLE };
  if (triangles > MAX_TRIANGLES) return { ok: false, msg: MSG_TOO_MANY_TRIANGLES };
  return { ok: true, model: { format, isBinary, triangles }, mesh };
}

/** The facet count in a binary STL's header, when the bytes hold that many facets; else 0. */
function stlFacetCount(data: Uint8Array): number {
  if (data.byteLength < 84) return 0;
  const count = new DataView(data.buffer, data.byteOffset + 80, 4).getUint32(0, true);
  return 84 + 50 * count <= data.byteLength ? count : 0;
}

/** How many triangles the mesh draws; 0 when it has none or a corner is not finite. */
function drawableTriangles(mesh: MeshData | StlMesh): number {
  if ('facetCount' in mesh) {
    const v = mesh.storage.vertices;
    for (let i = 0; i < v.length; i += 6) {
      if (!Number.isFinite(v[i]) || !Number.isFinite(v[i + 1]) || !Number.isFinite(v[i + 2])) return 0;
    }
    return mesh.facetCount;
  }
  const { positions, faceStart } = mesh.storage;
  return positions.every(Number.isFinite) ? fanTriangles(faceStart) : 0;
}

/** Triangles of an OBJ's faces as the viewer fans them: a face of k corners makes k - 2. */
export function fanTriangles(faceStart: Int32Array): number {
  let triangles = 0;
  for (let f = 0; f + 1 < faceStart.length; f++)
    triangles += Math.max(0, faceStart[f + 1] - faceStart[f] - 2);
  return triangles;
}
