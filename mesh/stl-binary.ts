import { FacetSink, writeFacet } from './stl-facets';
import { windingNormalInto } from './winding-normal';
import { FLOATS_PER_FACET, type StlMesh } from './stl-mesh';

const HEADER_BYTES = 80;
const FACET_BYTES = 50;
// Facets per call of the hot loop. Short calls get the engine's regular optimisation, fed by every
// earlier call; one long loop would run on on-stack replacement, which drops out at each loop end.
const CHUNK = 4096;

/**
 * Binary STL: an 80-byte header (ignored), a little-endian facet count, then 50 bytes per facet (normal,
 * three corners, a 2-byte attribute skipped unread). Null when the data is shorter than the count
 * promises: abandoned before anything that size is made. Bytes after the counted facets are ignored.
 */
export function parseBinarySTL(bytes: Uint8Array): StlMesh | null {
  if (bytes.length < HEADER_BYTES + 4) return abandon(bytes.length, 0);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint32(HEADER_BYTES, true);
  if (HEADER_BYTES + 4 + FACET_BYTES * count > bytes.length) return abandon(bytes.length, count);
  const vertices = new Float32Array(count * FLOATS_PER_FACET);
  const sink = new FacetSink();
  for (let first = 0; first < count; first += CHUNK)
    readFacets(view, first, Math.min(count, first + CHUNK), vertices, sink);
  return sink.finish(vertices);
}

function abandon(length: number, count: number): null {
  console.log(`STL: ${length} bytes cannot hold ${count} facets; the model is not loaded`);
  return null;
}

/** Facets `first` up to `end`; the extremes stay in locals while it runs. */
function readFacets(
  view: DataView,
  first: number,
  end: number,
  vertices: Float32Array,
  sink: FacetSink,
): void {
  const extremes = sink.extremes;
  let minX = extremes[0];
  let minY = extremes[1];
  let minZ = extremes[2];
  let maxX = extremes[3];
  let maxY = extremes[4];
  let maxZ = extremes[5];
  for (let t = first, at = HEADER_BYTES + 4 + FACET_BYTES * first; t < end; t++, at += FACET_BYTES) {
    const x0 = view.getFloat32(at + 12, true);
    const y0 = view.getFloat32(at + 16, true);
    const z0 = view.getFloat32(at + 20, true);
    const x1 = view.getFloat32(at + 24, true);
    const y1 = view.getFloat32(at + 28, true);
    const z1 = view.getFloat32(at + 32, true);
    const x2 = view.getFloat32(at + 36, true);
    const y2 = view.getFloat32(at + 40, true);
    const z2 = view.getFloat32(at + 44, true);
    // Each comparison on its own, so a NaN changes nothing.
    if (x0 < minX) minX = x0;
    if (x0 > maxX) maxX = x0;
    if (y0 < minY) minY = y0;
    if (y0 > maxY) maxY = y0;
    if (z0 < minZ) minZ = z0;
    if (z0 > maxZ) maxZ = z0;
    if (x1 < minX) minX = x1;
    if (x1 > maxX) maxX = x1;
    if (y1 < minY) minY = y1;
    if (y1 > maxY) maxY = y1;
    if (z1 < minZ) minZ = z1;
    if (z1 > maxZ) maxZ = z1;
    if (x2 < minX) minX = x2;
    if (x2 > maxX) maxX = x2;
    if (y2 < minY) minY = y2;
    if (y2 > maxY) maxY = y2;
    if (z2 < minZ) minZ = z2;
    if (z2 > maxZ) maxZ = z2;
    let nx = view.getFloat32(at, true);
    let ny = view.getFloat32(at + 4, true);
    let nz = view.getFloat32(at + 8, true);
    if (nx === 0 && ny === 0 && nz === 0) {
      sink.zeroFacets.push(t);
      sink.zeroNormals.push3(nx, ny, nz);
      windingNormalInto(sink.normal, x0, y0, z0, x1, y1, z1, x2, y2, z2);
      nx = sink.normal[0];
      ny = sink.normal[1];
      nz = sink.normal[2];
    }
    writeFacet(vertices, t * FLOATS_PER_FACET, nx, ny, nz, x0, y0, z0, x1, y1, z1, x2, y2, z2);
  }
  extremes[0] = minX;
  extremes[1] = minY;
  extremes[2] = minZ;
  extremes[3] = maxX;
  extremes[4] = maxY;
  extremes[5] = maxZ;
}
