// HTTP byte ranges (RFC 9110 §14): one range of a representation whose length is known.

import type { ByteRange } from '../store/blobs';

/**
 * What a `Range` header asks of `size` bytes: a range (end exclusive), 'unsatisfiable' (416), or
 * undefined when it asks for nothing a server must honour (absent, another unit, several ranges,
 * malformed), which is answered with the whole representation.
 */
export function askedRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | undefined {
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [first, last] = [match[1], match[2]].map((digits) => (digits === '' ? null : Number(digits)));
  if ((first !== null && !Number.isSafeInteger(first)) || (last !== null && !Number.isSafeInteger(last)))
    return undefined;
  if (first === null) {
    // The last `last` bytes.
    if (last === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - last!), end: size };
  }
  if (last !== null && last < first) return undefined;
  if (first >= size) return 'unsatisfiable';
  return { start: first, end: last === null ? size : Math.min(last + 1, size) };
}

/**
 * Whether a range may be sent under `If-Range`: only when it names the current representation by its
 * strong tag (quoted). A date is no validator here, since no reply carries Last-Modified.
 */
export function rangeStillValid(
  ifRange: string | string[] | undefined,
  strongTag: string | undefined,
): boolean {
  if (ifRange === undefined) return true;
  return typeof ifRange === 'string' && strongTag !== undefined && ifRange.trim() === strongTag;
}

export const contentRange = (range: ByteRange, size: number) =>
  `bytes ${range.start}-${range.end - 1}/${size}`;
export const unsatisfiedRange = (size: number) => `bytes */${size}`;
