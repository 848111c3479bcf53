// An uploaded model must really be what its suffix says: the viewer's own parsers read it here, as the
// phone will. They are plain functions over text and bytes, with no browser or GPU underneath.
import { parseObj, parseSTL, type MeshData, type StlMesh } from '../../src/utils/webgl-utils/parse';
import { isBinaryModel, suffixOf } from '../models/stl';

export type ModelFormat = 'obj' | 'stl';

export interface CheckedModel {
  format: ModelFormat;
  isBinary: boolean;
  mesh: MeshData | StlMesh;
}

export type ModelCheck = { ok: true; model: CheckedModel } | { ok: false; msg: string };

export const MSG_SUFFIX = '只能上传obj或stl格式的模型文件';
export const MSG_EMPTY = '模型文件是空的';
export const MSG_UNREADABLE = '模型文件无法解析，请检查文件格式是否正确';

export function formatOf(fileName: string): ModelFormat | null {
  const suffix = suffixOf(fileName.trim());
  return suffix === 'obj' || suffix === 'stl' ? suffix : null;
}

/** Reads the file with the viewer's parser for its suffix; a model must have a face and finite corners. */
export function checkModel(fileName: string, data: Uint8Array): ModelCheck {
  const format = formatOf(fileName);
  if (!format) return { ok: false, msg: MSG_SUFFIX };
  if (data.byteLength === 0) return { ok: false, msg: MSG_EMPTY };
  const isBinary = isBinaryModel(fileName.trim(), data);
  let mesh: MeshData | StlMesh | null;
  try {
    mesh =
      format === 'obj'
        ? parseObj(new TextDecoder().decode(data))
        : parseSTL(isBinary ? data : new TextDecoder().decode(data), isBinary);
  } catch {
    mesh = null;
  }
  if (!mesh || !hasDrawableFaces(mesh)) return { ok: false, msg: MSG_UNREADABLE };
  return { ok: true, model: { format, isBinary, mesh } };
}

function hasDrawableFaces(mesh: MeshData | StlMesh): boolean {
  if ('facetCount' in mesh) {
    if (mesh.facetCount === 0) return false;
    const v = mesh.storage.vertices;
    for (let i = 0; i < v.length; i += 6) {
      if (!Number.isFinite(v[i]) || !Number.isFinite(v[i + 1]) || !Number.isFinite(v[i + 2])) return false;
    }
    return true;
  }
  const { positions, faceStart } = mesh.storage;
  let faces = 0;
  for (let f = 0; f + 1 < faceStart.length; f++) if (faceStart[f + 1] - faceStart[f] >= 3) faces++;
  if (faces === 0) return false;
  return positions.every(Number.isFinite);
}
