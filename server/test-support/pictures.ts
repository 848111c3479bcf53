// Real pictures for tests, made by the same library the service decodes with, plus the hostile ones.
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';

export type PictureFormat = 'png' | 'jpeg' | 'webp';

/**
 * A width × height picture of random pixels (the hardest to compress, so the largest once encoded),
 * with an alpha channel when `alpha` is set.
 */
export function noisePicture(format: PictureFormat, width: number, height: number, alpha = false) {
  const channels = alpha ? 4 : 3;
  const pixels = randomBytes(width * height * channels);
  const picture = sharp(pixels, { raw: { width, height, channels } });
  return picture.toFormat(format, format === 'jpeg' ? { quality: 95 } : {}).toBuffer();
}

/** A picture of one colour. */
export function plainPicture(format: PictureFormat, width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .toFormat(format)
    .toBuffer();
}

/** Width and height and format, read back by decoding the picture in full. */
export async function decodedSize(bytes: Buffer) {
  const { info } = await sharp(bytes, { failOn: 'warning' }).raw().toBuffer({ resolveWithObject: true });
  const { format } = await sharp(bytes).metadata();
  return { format, width: info.width, height: info.height };
}

/**
 * A 1 × 1 interlaced PNG whose image data unpacks to `unpackedBytes` of zeros: tiny on the wire,
 * enormous for a decoder that inflates the whole stream before looking at the size.
 */
export function pngBomb(unpackedBytes: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  header[12] = 1; // Adam7 interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(unpackedBytes), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return ~crc >>> 0;
}
