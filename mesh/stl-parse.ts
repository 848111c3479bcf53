import { parseBinarySTL } from './stl-binary';
import type { StlMesh } from './stl-mesh';
import { parseTextSTL } from './stl-text';

/** Model data as it arrives: text, or the bytes of a binary file. */
export type RawModelData = string | ArrayBuffer | ArrayBufferView;

/**
 * Reads STL facets: binary when `isBinary` is true, text otherwise; the flag is never guessed from the
 * data. The mesh carries the box of its corners. Null when binary data is shorter than
 * its facet count promises, or is text.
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
