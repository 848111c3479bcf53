// Pictures that users send are decoded for real and encoded again by libvips (through sharp), off the
// request thread, so nothing is ever kept as it was sent: a header followed by junk does not decode,
// and what is kept is a picture of our own making, bounded in pixels and bytes.
import sharp from 'sharp';
import { HashGate } from '../auth/hash-gate';
import { Refusal } from '../envelope';

/** A picture refused: answered as it is thrown (400). */
export class BadPicture extends Refusal {
  constructor(msg: string) {
    super(400, msg);
  }
}

export const BROKEN = '图片已损坏';
export const TOO_LARGE = '图片尺寸过大';

/**
 * Larger pictures are refused from their header, before anything is decoded: a few kilobytes of PNG
 * can unpack into gigabytes. A phone's photos, screenshots and exports stay well below it.
 */
export const MAX_INPUT_PIXELS = 4096 * 4096;

export interface Fit {
  /** The longest side, in pixels. */
  side: number;
  /** The encoded picture's most bytes; a busier picture is made smaller until it fits. */
  maxBytes: number;
  /** 'auto': PNG where the picture has transparency, JPEG otherwise (a photo as PNG is several times larger). */
  format: 'jpeg' | 'auto';
}

export interface FittedPicture {
  data: Buffer;
  format: 'jpeg' | 'png';
  width: number;
  height: number;
}

// libvips keeps recent pictures and operations for reuse: here each picture is seen once. Its threads
// per picture default to one a core; two leave the machine to the rest of the service.
sharp.cache(false);
sharp.concurrency(2);

// Each decode holds up to a few hundred megabytes at the pixel limit: two at once, a few more waiting,
// and past that the service says it is busy rather than take more memory.
const decodes = new HashGate(2, 16);

/** The picture decoded and encoded again within `fit`; refuses (BadPicture) what does not decode. */
export function fitPicture(bytes: Buffer, fit: Fit): Promise<FittedPicture> {
  return decodes.run(async () => {
    let side = fit.side;
    for (;;) {
      const fitted = await encode(bytes, side, fit.format);
      if (fitted.data.length <= fit.maxBytes || side <= 32) return fitted;
      side = Math.floor(side / 2);
    }
  });
}

async function encode(bytes: Buffer, side: number, format: Fit['format']): Promise<FittedPicture> {
  try {
    // failOn 'warning': a picture with broken or missing data is no picture. `autoOrient` turns a
    // phone photo upright by its EXIF orientation; no metadata is carried over.
    const picture = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'warning', autoOrient: true });
    const { hasAlpha } = await picture.metadata();
    picture.resize(side, side, { fit: 'inside', withoutEnlargement: true });
    const png = format === 'auto' && hasAlpha;
    if (png) picture.png({ palette: true, quality: 90, compressionLevel: 9, effort: 4 });
    else picture.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true });
    const { data, info } = await picture.toBuffer({ resolveWithObject: true });
    return { data, format: png ? 'png' : 'jpeg', width: info.width, height: info.height };
  } catch (error) {
    throw new BadPicture(/pixel limit/i.test(String(error)) ? TOO_LARGE : BROKEN);
  }
}
