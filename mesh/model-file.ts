import { getSuffixFromFileName } from './suffix';

/**
 * Binary STL: an 80-byte header, a uint32 facet count, then 50 bytes per facet. Many binary files start
 * with "solid" as text STL does, so only the size tells them apart reliably.
 */
export function isBinaryStl(data: Uint8Array, size = data.byteLength): boolean {
  if (data.byteLength < 84) return false;
  const facets = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(80, true);
  return size === 84 + 50 * facets;
}

/** The file name's suffix in lower case: "Part.STL" gives "stl". */
export function suffixOf(fileName: string): string {
  return getSuffixFromFileName(fileName, '.').toLowerCase();
}

/** The formats the viewer reads, by suffix. */
export type ModelFormat = 'obj' | 'stl';

/** The format a file name's suffix (any case, spaces around the name ignored) names, or null. */
export function modelFormatOf(fileName: string): ModelFormat | null {
  const suffix = suffixOf(fileName.trim());
  return suffix === 'obj' || suffix === 'stl' ? suffix : null;
}

/**
 * Whether the viewer must read the file as bytes: only binary STL; OBJ and text STL are text. `data` may
 * be the file's first bytes only, with its whole `size`.
 */
export function isBinaryModel(fileName: string, data: Uint8Array, size = data.byteLength): boolean {
  return suffixOf(fileName) === 'stl' && isBinaryStl(data, size);
}
