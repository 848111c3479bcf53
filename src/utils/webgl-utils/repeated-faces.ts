// A face drawn again with exactly the same corners adds nothing to the picture: with the less-or-equal
// depth test each pixel shows the last fragment drawn at the nearest depth, and a later copy draws the
// same fragments as the earlier one. Yet every copy costs the GPU its whole area again; a file of one
// face written millions of times made a single frame take minutes. Real files hold a few copies (a part
// exported twice, a wall written from both rooms): those are drawn as written. Past that, only the last
// copy of each face is kept.
import { newKeyedHash } from './keyed-hash';

/** Copies drawn as written; more are the mark of a file made to stall the GPU. */
export const FEW_REPEATS = 1_024;

/** Faces as runs of whole vertices of `stride` floats: face f is vertices `faceStart[f]` up to `faceStart[f + 1]`. */
export interface FaceRuns {
  vertices: Float32Array;
  stride: number;
  faceStart: Int32Array;
}

/**
 * Whether each face is kept: false for a face whose vertices, bit for bit and in the same order, are
 * those of a later face. Null when every face is kept: no more than a few repeats (nothing to copy).
 */
export function repeatedFaces({ vertices, stride, faceStart }: FaceRuns): Uint8Array | null {
  const faceCount = faceStart.length - 1;
  const bits = new Uint32Array(vertices.buffer, vertices.byteOffset, vertices.length);
  const hash = newKeyedHash();
  const size = 2 ** Math.ceil(Math.log2(2 * faceCount + 2));
  // Open addressing: the number + 1 of a face already kept (0: free).
  const slots = new Int32Array(size);
  let kept: Uint8Array | null = null;
  let repeats = 0;
  const same = (a: number, b: number) => {
    const [fromA, toA, fromB] = [faceStart[a] * stride, faceStart[a + 1] * stride, faceStart[b] * stride];
    if (toA - fromA !== faceStart[b + 1] * stride - fromB) return false;
    for (let i = 0; i < toA - fromA; i++) if (bits[fromA + i] !== bits[fromB + i]) return false;
    return true;
  };
  // From the last face back, so that of each set of copies the one drawn last stays.
  for (let f = faceCount - 1; f >= 0; f--) {
    let slot = hash(bits, faceStart[f] * stride, faceStart[f + 1] * stride) & (size - 1);
    for (;;) {
      const other = slots[slot] - 1;
      if (other < 0) {
        slots[slot] = f + 1;
        break;
      }
      if (same(f, other)) {
        kept ??= new Uint8Array(faceCount).fill(1);
        kept[f] = 0;
        repeats++;
        break;
      }
      slot = (slot + 1) & (size - 1);
    }
  }
  return repeats > FEW_REPEATS ? kept : null;
}
