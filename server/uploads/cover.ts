// The cover of a model published without a preview picture: the seed's own renderer draws it from the
// parsed file, in the pose the viewer starts in.
import { BadPicture, fitPicture } from '../pictures/fit-picture';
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

export const COVER_SIDE = 512;
export const COVER_MAX_BYTES = 128 * 1024;

/**
 * The cover a phone sent (Base64 JPEG text), decoded and encoded again as JPEG within COVER_SIDE and
 * COVER_MAX_BYTES; BadPicture when it is not a JPEG or does not decode.
 */
export async function coverFromJpegBase64(text: string): Promise<string> {
  const bytes =
    /^[A-Za-z0-9+/]+={0,2}$/.test(text) && text.length % 4 === 0 ? Buffer.from(text, 'base64') : null;
  if (!bytes || pictureKind(bytes)?.format !== 'jpeg') throw new BadPicture('预览图片不是JPEG图片');
  const fitted = await fitPicture(bytes, { side: COVER_SIDE, maxBytes: COVER_MAX_BYTES, format: 'jpeg' });
  return fitted.data.toString('base64');
}
