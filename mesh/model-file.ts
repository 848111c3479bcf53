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
export const MODEL_FORMATS = ['obj', 'stl', '3mf', 'ply', 'gltf', 'glb'] as const;
export type ModelFormat = (typeof MODEL_FORMATS)[number];

/** The format a file name's suffix (any case, spaces around the name ignored) names, or null. */
export function modelFormatOf(fileName: string): ModelFormat | null {
  const suffix = suffixOf(fileName.trim());
  return (MODEL_FORMATS as readonly string[]).includes(suffix) ? (suffix as ModelFormat) : null;
}

/** CAD formats: the service converts them at upload into a mesh the viewer reads. */
export const CAD_FORMATS = ['step', 'stp', 'iges', 'igs'] as const;
export type CadFormat = (typeof CAD_FORMATS)[number];

export function cadFormatOf(fileName: string): CadFormat | null {
  const suffix = suffixOf(fileName.trim());
  return (CAD_FORMATS as readonly string[]).includes(suffix) ? (suffix as CadFormat) : null;
}

/** What the upload screen's chooser offers, and its line naming them. */
export const UPLOAD_ACCEPT = [...MODEL_FORMATS, ...CAD_FORMATS].map((suffix) => `.${suffix}`).join(',');
export const UPLOAD_FORMATS_TEXT = '支持 OBJ、STL、3MF、PLY、glTF、GLB、STEP、IGES 格式';

/** Whether the parser reads the file as text: OBJ, glTF's JSON and STL not marked binary. */
export function isTextFormat(format: ModelFormat, isBinary: boolean): boolean {
  return format === 'obj' || format === 'gltf' || (format === 'stl' && !isBinary);
}

/**
 * Whether the viewer must read the file as bytes: only binary STL; OBJ and text STL are text. `data` may
 * be the file's first bytes only, with its whole `size`.
 */
export function isBinaryModel(fileName: string, data: Uint8Array, size = data.byteLength): boolean {
  return suffixOf(fileName) === 'stl' && isBinaryStl(data, size);
}
