// The cover of a model published without a preview picture: the seed's own renderer draws it from the
// parsed file, in the pose the viewer starts in.
import { pictureKind } from '../pictures/picture-kind';
import { renderCover } from '../seed/cover/raster';
import { Mesh } from '../seed/geometry/mesh';
import type { Vec3 } from '../seed/geometry/vec';
import type { MeshData, StlMesh } from '../../src/utils/webgl-utils/parse';

/** Base64 PNG text of the model's cover. */
export function coverOf(mesh: MeshData | StlMesh): string {
  return renderCover(toSeedMesh(mesh));
}

function toSeedMesh(parsed: MeshData | StlMesh): Mesh {
  const mesh = new Mesh();
  if ('facetCount' in parsed) {
    const v = parsed.storage.vertices;
    for (let i = 0; i < v.length; i += 6) mesh.positions.push([v[i], v[i + 1], v[i + 2]]);
    for (let t = 0; t < parsed.facetCount; t++) mesh.faces.push([3 * t, 3 * t + 1, 3 * t + 2]);
    return mesh;
  }
  const { positions, cornerVertex, faceStart } = parsed.storage;
  for (let i = 0; i < positions.length; i += 3) {
    mesh.positions.push([positions[i], positions[i + 1], positions[i + 2]] as Vec3);
  }
  for (let f = 0; f + 1 < faceStart.length; f++) {
    const corners = Array.from(cornerVertex.subarray(faceStart[f], faceStart[f + 1]));
    if (corners.length >= 3) mesh.faces.push(corners);
  }
  return mesh;
}

/** Base64 of a whole JPEG picture (read as the avatar upload reads pictures); anything else is no cover. */
export function isJpegBase64(text: string): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return false;
  return pictureKind(Buffer.from(text, 'base64'))?.format === 'jpeg';
}
