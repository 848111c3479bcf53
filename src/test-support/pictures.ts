// What a screen's <img> shows: the bytes at its src, fetched from the service as the browser would.
import { pictureKind, type PictureFormat } from '../../server/pictures/picture-kind';

export async function shownPicture(src: string | undefined): Promise<Uint8Array> {
  if (!src) throw new Error('the screen shows no picture');
  const reply = await fetch(src);
  if (!reply.ok) throw new Error(`${src} answered ${reply.status}`);
  return new Uint8Array(await reply.arrayBuffer());
}

/** The format of the picture at `src`; null when its bytes are no picture. */
export async function shownFormat(src: string | undefined): Promise<PictureFormat | null> {
  return pictureKind(await shownPicture(src))?.format ?? null;
}
