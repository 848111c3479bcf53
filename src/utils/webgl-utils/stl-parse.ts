import { FloatList, IntList } from './growable';
import { WebglGlobal } from './state';
import { FLOATS_PER_FACET, StlMesh } from './stl-mesh';
import { TextScanner } from './text-scanner';
import { windingNormal } from './winding-normal';

const HEADER_BYTES = 80;
const FACET_BYTES = 50;

/** Model data as it arrives: text, or the bytes of a binary file. */
export type RawModelData = string | ArrayBuffer | ArrayBufferView;

/**
 * Reads STL facets: binary when `isBinary` is true, text otherwise; the flag is never guessed from the
 * data. Grows `WebglGlobal.boundBox` (the loader has cleared it). Null when binary data is shorter than
 * its facet count promises: the parse is abandoned before anything that size is made.
 */
export function parseSTL(data: RawModelData, isBinary: boolean): StlMesh | null {
  if (isBinary === true) return typeof data === 'string' ? null : parseBinarySTL(asBytes(data));
  return parseTextSTL(typeof data === 'string' ? data : new TextDecoder().decode(asBytes(data)));
}

export function asBytes(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  return data instanceof ArrayBuffer
    ? new Uint8Array(data)
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** Grows the shared box by the extremes a reader gathered in locals (cheaper than a call per corner). */
function growBoundBox(
  minX: number,
  minY: number,
  minZ: number,
  maxX: number,
  maxY: number,
  maxZ: number,
): void {
  const { minPosition: min, maxPosition: max } = WebglGlobal.boundBox;
  if (maxX > max[0]) max[0] = maxX;
  if (maxY > max[1]) max[1] = maxY;
  if (maxZ > max[2]) max[2] = maxZ;
  if (minX < min[0]) min[0] = minX;
  if (minY < min[1]) min[1] = minY;
  if (minZ < min[2]) min[2] = minZ;
}

function parseBinarySTL(bytes: Uint8Array): StlMesh | null {
  if (bytes.length < HEADER_BYTES + 4) return abandon(bytes.length, 0);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint32(HEADER_BYTES, true);
  if (HEADER_BYTES + 4 + FACET_BYTES * count > bytes.length) return abandon(bytes.length, count);

  const vertices = new Float32Array(count * FLOATS_PER_FACET);
  const zeroFacets = new IntList(16);
  const zeroNormals = new FloatList(16);
  let minX = Infinity;
  let minY = Infinity;
  let minZ = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let maxZ = -Infinity;
  for (let t = 0, at = HEADER_BYTES + 4, out = 0; t < count; t++, at += FACET_BYTES) {
    const nx = view.getFloat32(at, true);
    const ny = view.getFloat32(at + 4, true);
    const nz = view.getFloat32(at + 8, true);
    for (let k = 0, from = at + 12; k < 3; k++, from += 12, out += 6) {
      const x = view.getFloat32(from, true);
      const y = view.getFloat32(from + 4, true);
      const z = view.getFloat32(from + 8, true);
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if (z < minZ) minZ = z;
      if (z > maxZ) maxZ = z;
      vertices[out] = x;
      vertices[out + 1] = y;
      vertices[out + 2] = z;
      vertices[out + 3] = nx;
      vertices[out + 4] = ny;
      vertices[out + 5] = nz;
    }
    if (nx === 0 && ny === 0 && nz === 0) replaceZeroNormal(vertices, t, zeroFacets, zeroNormals);
  }
  growBoundBox(minX, minY, minZ, maxX, maxY, maxZ);
  return new StlMesh({ vertices, zeroNormalFacets: zeroFacets.view(), zeroNormals: zeroNormals.view() });
}

function abandon(length: number, count: number): null {
  console.log(`STL: ${length} bytes cannot hold ${count} facets; the model is not loaded`);
  return null;
}

/**
 * Text STL: the first line is skipped; then facets while the next word is "facet". The keywords between
 * the numbers are skipped unread. After "endsolid" another "solid" may follow (several bodies in one
 * file); any other word ends the reading. A facet cut off by the end of the text keeps NaN for the
 * numbers it lacks.
 */
function parseTextSTL(text: string): StlMesh {
  const scanner = new TextScanner(text);
  const firstLineFeed = text.indexOf('\n');
  scanner.pos = firstLineFeed < 0 ? text.length : firstLineFeed + 1;
  const out = new FloatList(Math.min(1 << 22, text.length >> 3));
  const zeroFacets = new IntList(16);
  const zeroNormals = new FloatList(16);
  let minX = Infinity;
  let minY = Infinity;
  let minZ = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let maxZ = -Infinity;

  for (;;) {
    if (scanner.skipSeparators() < 0) break;
    if (!scanner.wordIs('facet')) {
      if (!scanner.wordIs('endsolid') || !nextSolid(scanner)) break;
      continue;
    }
    scanner.skipWordRest();
    scanner.skipWord(); // normal
    const nx = scanner.readFloat();
    const ny = scanner.readFloat();
    const nz = scanner.readFloat();
    scanner.skipWord(); // outer
    scanner.skipWord(); // loop
    const at = out.reserve(FLOATS_PER_FACET);
    const vertices = out.data;
    for (let k = 0, o = at; k < 3; k++, o += 6) {
      scanner.skipWord(); // vertex
      const x = scanner.readFloat();
      const y = scanner.readFloat();
      const z = scanner.readFloat();
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if (z < minZ) minZ = z;
      if (z > maxZ) maxZ = z;
      vertices[o] = x;
      vertices[o + 1] = y;
      vertices[o + 2] = z;
      vertices[o + 3] = nx;
      vertices[o + 4] = ny;
      vertices[o + 5] = nz;
    }
    if (nx === 0 && ny === 0 && nz === 0)
      replaceZeroNormal(vertices, at / FLOATS_PER_FACET, zeroFacets, zeroNormals);
    scanner.skipWord(); // endloop
    scanner.skipWord(); // endfacet
  }
  growBoundBox(minX, minY, minZ, maxX, maxY, maxZ);
  return new StlMesh({
    vertices: out.view(),
    zeroNormalFacets: zeroFacets.view(),
    zeroNormals: zeroNormals.view(),
  });
}

/** At "endsolid": skips its line; true when the next word opens another solid (its line skipped too). */
function nextSolid(scanner: TextScanner): boolean {
  skipLine(scanner);
  if (scanner.skipSeparators() < 0 || !scanner.wordIs('solid')) return false;
  skipLine(scanner);
  return true;
}

function skipLine(scanner: TextScanner): void {
  const lineFeed = scanner.text.indexOf('\n', scanner.pos);
  scanner.pos = lineFeed < 0 ? scanner.length : lineFeed + 1;
}

/**
 * A stored normal of length 0 has no direction to light by: the facet takes the normal of its winding
 * (right-hand rule over its corners), and the stored numbers are kept for the `normal` list.
 */
function replaceZeroNormal(vertices: Float32Array, facet: number, facets: IntList, stored: FloatList): void {
  const o = facet * FLOATS_PER_FACET;
  facets.push(facet);
  stored.push3(vertices[o + 3], vertices[o + 4], vertices[o + 5]);
  const [nx, ny, nz] = windingNormal(vertices, o, o + 6, o + 12);
  for (let k = 0; k < 3; k++) {
    vertices[o + 6 * k + 3] = nx;
    vertices[o + 6 * k + 4] = ny;
    vertices[o + 6 * k + 5] = nz;
  }
}
