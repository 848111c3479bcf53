// What the service does with a STEP or IGES upload: the original is kept for downloads, and a binary STL
// made from it in the pool is what the feed and the upload preview draw.
import { cadFormatOf } from '../../mesh/model-file';
import { refuse } from '../envelope';
import { MSG_TOO_MANY_TRIANGLES, MSG_UNREADABLE } from '../uploads/model-check';
import { inPool, MSG_TOO_LARGE, type ServicePool } from '../workers/service-pool';

/** The kernel's memory for one file: far above a real part's, far below the machine's. */
export const CAD_WASM_BYTES = 512 * 1024 * 1024;

export const isCadFile = (fileName: string) => cadFormatOf(fileName) !== null;

export { shownModelName as derivedMeshName } from '../../mesh/model-file';

/** The binary STL of a CAD file, made in the pool; a file it cannot make one of is refused with why. */
export async function derivedMesh(
  pool: ServicePool,
  fileName: string,
  data: Uint8Array,
): Promise<Uint8Array> {
  const converted = await inPool(pool.run('convertCad', [fileName, data, CAD_WASM_BYTES]));
  if (converted.ok) return converted.stl;
  throw refuse.badInput(
    converted.reason === 'memory'
      ? MSG_TOO_LARGE
      : converted.reason === 'triangles'
        ? MSG_TOO_MANY_TRIANGLES
        : MSG_UNREADABLE,
  );
}
