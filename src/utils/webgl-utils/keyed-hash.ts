// A hash of 32-bit words under a secret key drawn for each use (HalfSipHash-1-3, made for hash tables
// that face chosen input): without the key, no file can be written whose faces or points pile up in one
// slot of a table and make each look-up walk the whole of it.

/** Hashes `words[from]` up to `words[to]`; a new secret key each time one is made. */
export type KeyedHash = (words: Uint32Array, from: number, to: number) => number;

export function newKeyedHash(): KeyedHash {
  const key = new Uint32Array(2);
  crypto.getRandomValues(key);
  const [k0, k1] = [key[0] | 0, key[1] | 0];
  return (words, from, to) => {
    let v0 = k0;
    let v1 = k1;
    let v2 = 0x6c796765 ^ k0;
    let v3 = 0x74656462 ^ k1;
    // One round a word, then one for the count of words (so lists that only differ in length differ),
    // then three to finish.
    for (let i = from; i <= to + 3; i++) {
      let m = 0;
      if (i < to) m = words[i] | 0;
      else if (i === to) m = (to - from) | 0xff000000;
      else if (i === to + 1) v2 ^= 0xff;
      v3 ^= m;
      v0 = (v0 + v1) | 0;
      v1 = ((v1 << 5) | (v1 >>> 27)) ^ v0;
      v0 = (v0 << 16) | (v0 >>> 16);
      v2 = (v2 + v3) | 0;
      v3 = ((v3 << 8) | (v3 >>> 24)) ^ v2;
      v0 = (v0 + v3) | 0;
      v3 = ((v3 << 7) | (v3 >>> 25)) ^ v0;
      v2 = (v2 + v1) | 0;
      v1 = ((v1 << 13) | (v1 >>> 19)) ^ v2;
      v2 = (v2 << 16) | (v2 >>> 16);
      v0 ^= m;
    }
    return (v1 ^ v3) >>> 0;
  };
}
