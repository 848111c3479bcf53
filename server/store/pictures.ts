// Which rows name an avatar or a cover blob, and the move of pictures kept as text into blobs.
import type { PictureFolder } from '../pictures/picture-blobs';

/** A picture an older install kept in its row as Base64 text. */
export interface PictureText {
  id: number;
  text: string;
}

export interface PicturesStore {
  /** Whether a user's avatar or a model's cover names the blob `key`. */
  names(key: string): Promise<boolean>;
  /** Up to `limit` pictures still kept as text in rows of the folder's table, by id after `afterId`. */
  unmoved(folder: PictureFolder, afterId: number, limit: number): Promise<PictureText[]>;
  /**
   * Points the row at the blob `key` that holds its text's bytes; false when the row holds another
   * picture by now (or is gone), and then the blob is not needed.
   */
  moved(folder: PictureFolder, picture: PictureText, key: string): Promise<boolean>;
}
