// Where records and list rows point for a picture: a path under the service's address that names the
// picture and its version, so the bytes travel once and a browser keeps them (routes/pictures.ts).
import { createHash } from 'node:crypto';
import type { AlbumSamples } from '../../contract/albums';
import { avatarPng } from './avatar';

export const PICTURES_PATH = 'pictures';

/** The avatar's address; '' when the user has none. */
export const avatarAddress = (userId: number, tag: string): string =>
  tag ? `${PICTURES_PATH}/avatar/${userId}/${tag}` : '';

/** The cover's address; null when the model has none. */
export const coverAddress = (modelId: number, tag: string): string | null =>
  tag ? `${PICTURES_PATH}/cover/${modelId}/${tag}` : null;

/** One of an album's pictures: its cover, or a picture of its sample layout. */
export type AlbumPicture = 'cover' | 'sample-cover' | 'qr' | 'logo' | `product-${number}`;

export const albumPictureAddress = (albumId: number, picture: AlbumPicture, tag: string): string =>
  `${PICTURES_PATH}/album/${albumId}/${picture}/${tag}`;

/** The sample layout's pictures as the addresses they are sent at. */
export function albumSampleAddresses(albumId: number, samples: AlbumSamples, tag: string): AlbumSamples {
  const at = (picture: AlbumPicture) => albumPictureAddress(albumId, picture, tag);
  return {
    cover: at('sample-cover'),
    products: samples.products.map((_, i) => at(`product-${i}`)),
    qr: at('qr'),
    logo: at('logo'),
  };
}

/** The Base64 text of one of an album's pictures; undefined when the album has no such picture. */
export function albumPictureText(cover: string, samples: AlbumSamples, picture: string): string | undefined {
  if (picture === 'cover') return cover;
  if (picture === 'sample-cover') return samples.cover;
  if (picture === 'qr' || picture === 'logo') return samples[picture];
  const product = /^product-(\d+)$/.exec(picture);
  return product ? samples.products[Number(product[1])] : undefined;
}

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
