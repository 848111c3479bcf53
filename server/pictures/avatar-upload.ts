// An uploaded avatar: a PNG, JPEG or WebP by its structure, then decoded and stored again as Base64
// text, at most AVATAR_SIDE pixels a side and AVATAR_MAX_BYTES, so every row that shows it stays small.
import { BadPicture, fitPicture } from './fit-picture';
import { pictureKind } from './picture-kind';

export const AVATAR_SIDE = 256;
export const AVATAR_MAX_BYTES = 40 * 1024;
/** The longest avatar as Base64 text. */
export const AVATAR_MAX_TEXT = Math.ceil(AVATAR_MAX_BYTES / 3) * 4;

export async function avatarFromUpload(bytes: Buffer): Promise<string> {
  if (!pictureKind(bytes)) throw new BadPicture('请上传 PNG、JPEG 或 WebP 图片');
  const fitted = await fitPicture(bytes, { side: AVATAR_SIDE, maxBytes: AVATAR_MAX_BYTES, format: 'auto' });
  return fitted.data.toString('base64');
}
