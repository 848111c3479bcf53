/*
 * Sends Base64 text through `coverFromJpegBase64` and decodes what comes back, checking format,
 * size and byte limit, or the error for text it refuses.
 */
import { describe, expect, it } from 'vitest';
import { decodedSize, noisePicture, plainPicture } from '../test-support/pictures';
import { COVER_MAX_BYTES, coverFromJpegBase64 } from './sent-cover';

const base64 = async (picture: Promise<Buffer>) => (await picture).toString('base64');
/**
 * Awaited up front because the junk case below cuts pieces out of its bytes while the table is
 * built.
 */
const jpeg = await plainPicture('jpeg', 64, 64);

describe('the cover a phone sends', () => {
  // 3000 × 2000 scales to 512 × 341, as 2000 · 512 / 3000 is 341.3. The noise already fits the
  // side limit, so only the byte limit makes it shrink, to half its side.
  it.each([
    ['a small one at its own size', base64(plainPicture('jpeg', 300, 200)), [300, 200]],
    ['a large one at most 512 px a side', base64(plainPicture('jpeg', 3000, 2000)), [512, 341]],
    ['a busy one smaller, within the byte limit', base64(noisePicture('jpeg', 512, 512)), [256, 256]],
  ])('keeps %s, as JPEG encoded again', async (_name, sent, [width, height]) => {
    const kept = Buffer.from(await coverFromJpegBase64(await sent), 'base64');
    // The limit counts the JPEG's bytes, not the longer Base64 text.
    expect(kept.length).toBeLessThanOrEqual(COVER_MAX_BYTES);
    expect(await decodedSize(kept)).toEqual({ format: 'jpeg', width, height });
  });

  // The junk case keeps a readable header and end marker, so it passes the format check and fails
  // only on decoding, hence its different message.
  it.each([
    ['a PNG', base64(plainPicture('png', 8, 8)), '预览图片不是JPEG图片'],
    ['text that is no Base64', Promise.resolve('data:image/jpeg;base64,/9j/'), '预览图片不是JPEG图片'],
    [
      'a JPEG header and junk up to its end marker',
      Promise.resolve(
        Buffer.concat([jpeg.subarray(0, 200), Buffer.alloc(400, 0x5a), jpeg.subarray(-2)]).toString('base64'),
      ),
      '图片已损坏',
    ],
  ])('refuses %s', async (_name, sent, msg) => {
    await expect(coverFromJpegBase64(await sent)).rejects.toMatchObject({ status: 400, message: msg });
  });
});
