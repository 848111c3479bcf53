import { parseGlb, parseGltf } from './gltf-parse';
import type { MeshData } from './mesh-data';
import type { ModelFormat } from './model-file';
import { parseObj } from './obj-parse';
import { parsePly } from './ply-parse';
import type { StlMesh } from './stl-mesh';
import { asBytes, parseSTL, type RawModelData } from './stl-parse';
import { parse3mf } from './threemf-parse';

/**
 * The parser of the format, over the file as it came (text or bytes). Null for a binary STL shorter than
 * its count promises; throws (`MeshRefused` with why, for the formats read as bytes) for a file it will
 * not read. The mesh carries its box.
 */
export function parseModelFile(
  format: ModelFormat,
  data: RawModelData,
  isBinary: boolean,
): MeshData | StlMesh | null {
  switch (format) {
    case 'obj':
      return parseObj(asText(data));
    case 'stl':
      return parseSTL(data, isBinary);
    case 'gltf':
      return parseGltf(asText(data));
    case 'glb':
      return parseGlb(bytesOf(data));
    case 'ply':
      return parsePly(bytesOf(data));
    case '3mf':
      return parse3mf(bytesOf(data));
  }
}

/** The data as text: UTF-8 when bytes; throws for bytes the decoder cannot hold as text. */
export function asText(data: RawModelData): string {
  if (typeof data === 'string') return data;
  const bytes = asBytes(data);
  const text = new TextDecoder().decode(bytes);
  // Past about 536 M characters the browser's decoder gives the empty text instead of failing.
  if (text.length === 0 && bytes.length > 0)
    throw new Error(`${bytes.length} bytes of text could not be decoded`);
  return text;
}

function bytesOf(data: RawModelData): Uint8Array {
  // A binary format handed over as text is not that format: its bytes did not survive decoding.
  if (typeof data === 'string') throw new Error('a binary model given as text');
  return asBytes(data);
}
