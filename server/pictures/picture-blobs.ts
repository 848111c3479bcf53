// Avatars and covers are blobs ("avatars/<hex>", "covers/<hex>"); the row's `img` / `cover` column names
// the key. Each picture written gets a fresh key, so the bytes under a key never change: an address a
// browser keeps names bytes that stay until no row names them. Older installs kept the picture itself in
// that column as Base64 text, which `move-pictures.ts` turns into blobs.
import { randomBytes } from 'node:crypto';
import type { BlobStore } from '../store/blobs';
import { pausePoint } from '../util/pause-point';

export type PictureFolder = 'avatars' | 'covers';

export const PICTURE_FOLDERS: readonly PictureFolder[] = ['avatars', 'covers'];

const KEY = /^(?:avatars|covers)\/[0-9a-f]{32}$/;

/** Whether the column holds a blob key, not a picture as text from before the move. */
export const isPictureKey = (stored: string | null | undefined): stored is string =>
  typeof stored === 'string' && KEY.test(stored);

export const newPictureKey = (folder: PictureFolder): string =>
  `${folder}/${randomBytes(16).toString('hex')}`;

/**
 * The blob first, then `record` that makes a row name it: a row never names a missing picture, and a
 * record that fails (or names nothing, answering false) takes the blob away again. A crash in between
 * leaves the blob to the sweep.
 */
export async function withPictureBlob<T>(
  blobs: BlobStore,
  folder: PictureFolder,
  bytes: Uint8Array | null,
  record: (key: string | null) => Promise<T>,
  recorded: (result: T) => boolean = () => true,
): Promise<T> {
  if (!bytes || bytes.byteLength === 0) return record(null);
  const key = newPictureKey(folder);
  await blobs.put(key, bytes);
  pausePoint('picture-stored');
  let kept = false;
  try {
    const result = await record(key);
    kept = recorded(result);
    return result;
  } finally {
    if (!kept) await blobs.delete(key).catch(() => {});
  }
}

/** The picture's bytes as its column names them; null when it is gone. */
export function pictureBytes(blobs: BlobStore, stored: string): Promise<Buffer | null> {
  if (isPictureKey(stored)) return blobs.get(stored);
  return Promise.resolve(Buffer.from(stored, 'base64'));
}

/**
 * Removes pictures no row names any more. A blob that cannot be removed now is an orphan the sweep
 * takes later, so this never fails.
 */
export async function dropPictures(
  blobs: BlobStore,
  stored: readonly (string | null | undefined)[],
): Promise<void> {
  for (const key of stored) if (isPictureKey(key)) await blobs.delete(key).catch(() => {});
}

/** Base64 text as sent (an upload's preview) or seeded, as bytes; null for none. */
export const base64Bytes = (text: string | null): Buffer | null =>
  text ? Buffer.from(text, 'base64') : null;
