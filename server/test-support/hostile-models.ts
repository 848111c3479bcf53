// Model files a hostile user might send: cheap to upload, costly to draw or measure naively.

/** One triangle's face written `count` times over (about 8 bytes a face). */
export function repeatedFaceObj(count: number): Buffer {
  return Buffer.from('v 0 0 0\nv 1 0 0\nv 0 1 0\n' + 'f 1 2 3\n'.repeat(count));
}

/**
 * `count` distinct corners that all land in one slot of a public multiply-xor hash of their float bits
 * (z = 0, y chosen from x), three to a face.
 */
export function collidingCornersObj(count: number): Buffer {
  const inverse = inverseOdd(0x85ebca77);
  const bits = new Uint32Array(1);
  const float = new Float32Array(bits.buffer);
  const lines: string[] = [];
  for (let i = 1; lines.length < count; i++) {
    float[0] = i;
    const x = float[0];
    bits[0] = Math.imul(Math.imul(bits[0], 0x9e3779b1), inverse);
    if (!Number.isFinite(float[0]) || Object.is(float[0], -0)) continue;
    lines.push(`v ${x} ${float[0]} 0`);
  }
  for (let v = 1; v + 2 <= count; v += 3) lines.push(`f ${v} ${v + 1} ${v + 2}`);
  return Buffer.from(lines.join('\n') + '\n');
}

/** A binary STL of `triangles` facets with corners anywhere in a unit box, from a fixed seed. */
export function randomStl(triangles: number, seed = 1): Buffer {
  const bytes = Buffer.alloc(84 + 50 * triangles);
  bytes.writeUInt32LE(triangles, 80);
  let state = seed >>> 0 || 1;
  const next = () => {
    // xorshift32: the same file on every run.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
  for (let t = 0; t < triangles; t++) {
    for (let k = 0; k < 9; k++) bytes.writeFloatLE(next(), 84 + 50 * t + 12 + 4 * k);
  }
  return bytes;
}

/** The inverse of an odd number modulo 2^32 (Newton's iteration doubles the good bits each step). */
function inverseOdd(odd: number): number {
  let inverse = odd;
  for (let i = 0; i < 5; i++) inverse = Math.imul(inverse, 2 - Math.imul(odd, inverse));
  return inverse >>> 0;
}
