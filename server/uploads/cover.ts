// The cover of a model published without a preview picture: the seed's own renderer draws it from the
// parsed file, in the pose the viewer starts in, in a worker of the pool.
import { renderFlatCover, type FlatMesh } from './raster/raster';
import type { RasterStats } from './raster/fill';
import { inPool, type ServicePool } from '../workers/service-pool';
import type { MeshData, StlMesh } from '../../mesh/parse';
import { refuse } from '../envelope';
import { fanTriangles, MSG_UNREADABLE } from './model-check';

/** Base64 PNG text of the model's cover, drawn in the pool. */
export async function coverOf(pool: ServicePool, fileName: string, data: Uint8Array): Promise<string> {
  const cover = await inPool(pool.run('drawCover', [fileName, data]));
  if (cover === null) throw refuse.badInput(MSG_UNREADABLE);
  return cover;
}

/** Base64 PNG text of the cover of a parsed model. */
export function drawCover(mesh: MeshData | StlMesh, stats?: RasterStats): string {
  return renderFlatCover(flatMeshOf(mesh), stats);
}

function flatMeshOf(parsed: MeshData | StlMesh): FlatMesh {
  if ('facetCount' in parsed) return { positions: parsed.storage.vertices, stride: 6, corners: null };
  const { positions, cornerVertex, faceStart } = parsed.storage;
  // Fan triangles of every face, as the viewer draws them.
  const corners = new Int32Array(fanTriangles(faceStart) * 3);
  let at = 0;
  for (let f = 0; f + 1 < faceStart.length; f++) {
    for (let c = faceStart[f] + 1; c + 1 < faceStart[f + 1]; c++) {
      corners[at++] = cornerVertex[faceStart[f]];
      corners[at++] = cornerVertex[c];
      corners[at++] = cornerVertex[c + 1];
    }
  }
  return { positions, stride: 3, corners };
}
