// Where records and list rows point for a picture: a path under the service's address that names the
// picture and its version, so the bytes travel once and a browser keeps them (routes/pictures.ts).
import { createHash } from 'node:crypto';
import { avatarPng } from './avatar';

export const PICTURES_PATH = 'pictures';

/** The avatar's address; '' when the user has none. */
export const avatarAddress = (userId: number, tag: string): string =>
  tag ? `${PICTURES_PATH}/avatar/${userId}/${tag}` : '';

/** The cover's address; null when the model has none. */
export const coverAddress = (modelId: number, tag: string): string | null =>
  tag ? `${PICTURES_PATH}/cover/${modelId}/${tag}` : null;

/** The one avatar a comment of a cancelled account shows, made once; its version is its bytes' hash. */
export const cancelledAvatar = once(() => {
  const data = Buffer.from(avatarPng(-1), 'base64');
  const tag = createHash('sha256').update(data).digest('hex').slice(0, 16);
  return { data, tag, address: `${PICTURES_PATH}/cancelled/${tag}` };
});

function once<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}
