// Avatars and covers: records and list rows carry their addresses under the service's, where each picture
// is sent with its own caching, so a browser fetches it once however many lists show it.
import { serviceDownload } from './client';
import { serviceConfig } from './config';

/** The picture's URL for an <img>, against the service's address; '' when there is none. */
export function pictureUrl(address: unknown): string {
  return typeof address === 'string' && address ? serviceConfig.serviceBaseUrl + address : '';
}

// One object URL per address for the app's life: a cover never changes under its address.
const owned = new Map<string, Promise<string>>();

/**
 * A picture only the signed-in owner may see (a private model's cover): the session travels in a header,
 * which an <img> cannot send, so it is fetched with the token and shown from memory. '' when it cannot be
 * had (no reply, or not the caller's to see).
 */
export function ownPictureUrl(address: unknown): Promise<string> {
  if (typeof address !== 'string' || !address) return Promise.resolve('');
  let url = owned.get(address);
  if (!url) {
    url = serviceDownload({ url: address }).then((reply) => {
      if (reply?.status !== 200) {
        owned.delete(address);
        return '';
      }
      const type = reply.headers.get('content-type') ?? '';
      return URL.createObjectURL(new Blob([reply.body as BlobPart], { type }));
    });
    owned.set(address, url);
  }
  return url;
}
