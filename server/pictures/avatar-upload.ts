// An uploaded avatar: checked to be a real picture, then kept as Base64 text. PNGs are decoded in full and
// stored again no larger than AVATAR_SIDE pixels a side; JPEG and WebP, which the service cannot decode
// without an image library, are kept as sent once their structure checks out.
import pngjs from 'pngjs';
import { pictureKind } from './picture-kind';

export const AVATAR_SIDE = 256;
/**
 * Larger PNGs are refused before anything is decoded: a few kilobytes of PNG can unpack into gigabytes.
 * A phone's screenshots and exports stay well below it.
 */
export const MAX_PNG_PIXELS = 4096 * 4096;

export class BadPicture extends Error {}

export function avatarFromUpload(bytes: Buffer): string {
  const kind = pictureKind(bytes);
  if (!kind) throw new BadPicture('请上传 PNG、JPEG 或 WebP 图片');
  if (kind.format !== 'png') return bytes.toString('base64');
  if (kind.width * kind.height > MAX_PNG_PIXELS) throw new BadPicture('图片尺寸过大');
  let picture: pngjs.PNG;
  try {
    picture = pngjs.PNG.sync.read(bytes);
  } catch {
    throw new BadPicture('图片已损坏');
  }
  return pngjs.PNG.sync.write(fitWithin(picture, AVATAR_SIDE)).toString('base64');
}

/** The picture scaled down (area average) to fit `side` × `side`; a small one is kept as it is. */
function fitWithin(picture: pngjs.PNG, side: number): pngjs.PNG {
  const { width, height, data } = picture;
  const scale = Math.min(1, side / Math.max(width, height));
  if (scale === 1) return picture;
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const out = new pngjs.PNG({ width: w, height: h });
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor((y * height) / h);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * height) / h));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor((x * width) / w);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * width) / w));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const at = (sy * width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c] += data[at + c];
        }
      }
      const count = (y1 - y0) * (x1 - x0);
      const at = (y * w + x) * 4;
      for (let c = 0; c < 4; c++) out.data[at + c] = Math.round(sum[c] / count);
    }
  }
  return out;
}
