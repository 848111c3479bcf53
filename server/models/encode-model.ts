// One compressed copy of a published model, made in a worker: a model's bytes never change under its id.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type CopyKind = 'br' | 'gz';

/** A copy must save at least this share of the bytes to be sent instead of the original. */
const MAX_SHARE = 0.9;
// Quality 5 keeps a 20 MB text model within a few seconds of one worker; higher levels save a few per
// cent for several times the time.
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

/** The strong validator of a model's bytes and of every copy of them. */
export function modelTag(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('base64url').slice(0, 22);
}

/** The copy, or null when it would save too little to be worth a decoding step on the phone. */
export function encodeModel(data: Uint8Array, kind: CopyKind): { tag: string; copy: Uint8Array | null } {
  const copy =
    kind === 'gz'
      ? gzipSync(data, { level: GZIP_LEVEL })
      : brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [constants.BROTLI_PARAM_MODE]: looksLikeText(data)
              ? constants.BROTLI_MODE_TEXT
              : constants.BROTLI_MODE_GENERIC,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.byteLength,
          },
        });
  return { tag: modelTag(data), copy: copy.byteLength <= data.byteLength * MAX_SHARE ? copy : null };
}

/** Text models (OBJ, text STL) suit brotli's text mode; a NUL byte in the first kilobyte means binary. */
function looksLikeText(data: Uint8Array): boolean {
  return !data.subarray(0, 1024).includes(0);
}
