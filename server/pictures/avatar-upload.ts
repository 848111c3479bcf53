// An uploaded avatar: a PNG, JPEG or WebP by its structure, then decoded and stored again, at most
// AVATAR_SIDE pixels a side and AVATAR_MAX_BYTES, so every page that shows it stays small.
import type { ServiceContext } from '../context';
import { BadPicture, fitPicture } from './fit-picture';
import { pictureKind } from './picture-kind';
import { dropPictures, withPictureBlob } from './picture-blobs';

export const AVATAR_SIDE = 256;
export const AVATAR_MAX_BYTES = 40 * 1024;

export async function avatarFromUpload(bytes: Buffer): Promise<Buffer> {
  if (!pictureKind(bytes)) throw new BadPicture('请上传 PNG、JPEG 或 WebP 图片');
  const fitted = await fitPicture(bytes, { side: AVATAR_SIDE, maxBytes: AVATAR_MAX_BYTES, format: 'auto' });
  return fitted.data;
}

/**
 * Gives the user a new avatar: a new blob, then the row names it, then the old blob goes. Until the row
 * moved on, the old address still finds its bytes; a user gone meanwhile keeps no blob.
 */
export async function replaceAvatar(
  service: Pick<ServiceContext, 'repos' | 'blobs'>,
  userId: number,
  picture: Buffer,
): Promise<boolean> {
  const { repos, blobs } = service;
  const before = await withPictureBlob(
    blobs,
    'avatars',
    picture,
    (key) => repos.users.setImg(userId, key ?? ''),
    (old) => old !== undefined,
  );
  if (before === undefined) return false;
  await dropPictures(blobs, [before]);
  return true;
}
