/*
 * Feeds `pictureKind` the smallest pictures that show each structure it reads, then damaged or
 * foreign bytes it has to answer with null. PNGs come from the library, while the JPEG and the
 * three WebP variants are put together byte by byte, so each size field is known. They hold
 * headers without real image data, which is enough because nothing gets decoded.
 */
import pngjs from 'pngjs';
import { describe, expect, it } from 'vitest';
import { pictureKind } from './picture-kind';

const png = (width: number, height: number) => pngjs.PNG.sync.write(new pngjs.PNG({ width, height }));
const bytes = (...values: number[]) => Buffer.from(values);
// SOI, an APP0 segment, a baseline frame header (height 3, width 2), EOI.
const jpeg = bytes(
  0xff,
  0xd8,
  0xff,
  0xe0,
  0x00,
  0x04,
  0x00,
  0x00,
  0xff,
  0xc0,
  0x00,
  0x0b,
  0x08,
  0x00,
  0x03,
  0x00,
  0x02,
  0x01,
  0x01,
  0x11,
  0x00,
  0xff,
  0xd9,
);
function webp(chunk: string, body: number[]): Buffer {
  const data = Buffer.concat([Buffer.from(chunk), Buffer.alloc(4), Buffer.from(body)]);
  data.writeUInt32LE(body.length, 4);
  const riff = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), data]);
  // The RIFF size leaves out its own first 8 bytes. With a 10-byte body the whole is 12 + 8 + 10 =
  // 30 bytes, the least `pictureKind` accepts for a WebP, and the field says 22.
  riff.writeUInt32LE(riff.length - 8, 4);
  return riff;
}
// VP8L: signature 0x2f, then 14 bits width-1 and 14 bits height-1 (here 5 × 7).
const lossless = webp('VP8L', [0x2f, 4, 0x80, 0x01, 0, 0, 0, 0, 0, 0]);
// VP8 (lossy): frame tag, start code 9d 01 2a, width 16, height 9.
const lossy = webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 16, 0, 9, 0]);
// VP8X: flags, reserved, then 24-bit width-1 and height-1 (here 300 × 200).
const extended = webp('VP8X', [0, 0, 0, 0, 43, 1, 0, 199, 0, 0]);

describe('pictureKind', () => {
  // Width and height differ in every case, so swapping them would show. For the lossless one the
  // four bytes after the signature read 0x18004 little-endian: the low 14 bits give 4 + 1 = 5, the
  // next 14 give 6 + 1 = 7. In the extended one, 43 + 256 + 1 = 300.
  it.each([
    ['PNG', png(7, 3), { format: 'png', width: 7, height: 3 }],
    ['JPEG', jpeg, { format: 'jpeg', width: 2, height: 3 }],
    ['lossless WebP', lossless, { format: 'webp', width: 5, height: 7 }],
    ['lossy WebP', lossy, { format: 'webp', width: 16, height: 9 }],
    ['extended WebP', extended, { format: 'webp', width: 300, height: 200 }],
  ])('reads a %s', (_name, data, kind) => {
    expect(pictureKind(data)).toEqual(kind);
  });

  it.each([
    ['nothing', Buffer.alloc(0)],
    ['text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a PNG signature alone', png(2, 2).subarray(0, 8)],
    ['a JPEG without its end marker', jpeg.subarray(0, -2)],
    ['a JPEG whose segment runs past the end', bytes(0xff, 0xd8, 0xff, 0xe0, 0x40, 0x00, 0xff, 0xd9)],
    ['a JPEG with image data before any frame', bytes(0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9)],
    ['a WebP whose RIFF size claims more than was sent', lossless.subarray(0, lossless.length - 2)],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    [
      'a PNG of width 0',
      (() => {
        const data = png(1, 1);
        // The width follows the 8-byte signature and the chunk's length and type, at offset 16.
        // The chunk's checksum no longer matches, but it is not read: the zero width alone causes
        // the refusal.
        data.writeUInt32BE(0, 16);
        return data;
      })(),
    ],
  ])('refuses %s', (_name, data) => {
    expect(pictureKind(data)).toBeNull();
  });
});
