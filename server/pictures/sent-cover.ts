// The cover a phone sends with a model: Base64 JPEG text of its preview, decoded and stored again.
import { BadPicture, fitPicture } from './fit-picture';
import { pictureKind } from './picture-kind';

export const COVER_SIDE = 512;
export const COVER_MAX_BYTES = 128 * 1024;

/**
 * The cover encoded again as JPEG within COVER_SIDE and COVER_MAX_BYTES; BadPicture when the text is not
 * a JPEG or does not decode.
 */
export async function coverFromJpegBase64(text: string): Promise<string> {
  const bytes =
    /^[A-Za-z0-9+/]+={0,2}$/.test(text) && text.length % 4 === 0 ? Buffer.from(text, 'base64') : null;
  if (!bytes || pictureKind(bytes)?.format !== 'jpeg') throw new BadPicture('预览图片不是JPEG图片');
  const fitted = await fitPicture(bytes, { side: COVER_SIDE, maxBytes: COVER_MAX_BYTES, format: 'jpeg' });
  return fitted.data.toString('base64');
}
