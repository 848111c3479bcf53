// Pictures an older install kept in their rows as Base64 text become blobs, a batch at a time: each is
// stored under a fresh key, then its row is pointed at it only while it still holds that same text.
// Run again after a stop, it carries on where rows still hold text; two processes at once each store
// their own blob, one row update wins and the other's blob goes again.
import type { Repos } from '../store';
import type { BlobStore } from '../store/blobs';
import { pausePoint } from '../util/pause-point';
import { base64Bytes, PICTURE_FOLDERS, withPictureBlob } from './picture-blobs';

const BATCH = 100;

/** Moves every picture still kept as text; returns how many this run moved. */
export async function movePictures(repos: Repos, blobs: BlobStore): Promise<number> {
  let moved = 0;
  for (const folder of PICTURE_FOLDERS) {
    let after = 0;
    for (;;) {
      const batch = await repos.pictures.unmoved(folder, after, BATCH);
      for (const picture of batch) {
        const done = await withPictureBlob(
          blobs,
          folder,
          base64Bytes(picture.text),
          async (key) => {
            pausePoint('picture-moving');
            return key !== null && (await repos.pictures.moved(folder, picture, key));
          },
          (done) => done,
        );
        if (done) moved++;
      }
      if (batch.length < BATCH) break;
      after = batch[batch.length - 1].id;
    }
  }
  return moved;
}
