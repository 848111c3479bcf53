import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  AlbumPictureParams,
  AvatarParams,
  CancelledAvatarParams,
  CoverParams,
} from '../../contract/pictures';
import { refuse } from '../envelope';
import { canSee } from '../models/access';
import { albumPictureText, cancelledAvatar, PICTURES_PATH } from '../pictures/address';
import { pictureBytes } from '../pictures/picture-blobs';
import { pictureKind } from '../pictures/picture-kind';
import type { BlobStore } from '../store/blobs';
import { cacheControl, matchesTag } from '../web/cache-validators';
import { toId } from './schemas';

/** The address changes with the picture, so a browser keeps what it was sent for as long as it likes. */
const KEPT_S = 365 * 24 * 3600;

// Avatars, covers and the album shop's pictures at the addresses records and list rows carry
// (pictures/address.ts). For an avatar or a cover the row gives the version and the blob's key, the blob
// store the bytes.
export const pictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, blobs } = app.service;
  const options = { compress: false } as const; // PNG and JPEG are compressed already

  app.get(
    `/${PICTURES_PATH}/avatar/:user_id/:version`,
    { ...options, schema: { params: AvatarParams } },
    async (request, reply) => {
      const id = toId(request.params.user_id);
      const read = () => repos.users.picture(id);
      const picture = await current(blobs, await read(), read);
      if (!picture) throw refuse.notFound('图片不存在');
      return sendPicture(request, request.params.version, reply, picture.bytes, picture.tag, true);
    },
  );

  // A private model's cover is its owner's alone; anyone else hears what the model's own routes say.
  app.get(
    `/${PICTURES_PATH}/cover/:data_id/:version`,
    { ...options, schema: { params: CoverParams } },
    async (request, reply) => {
      const id = toId(request.params.data_id);
      const cover = await repos.models.cover(id);
      if (!cover || !canSee(cover, request.user)) throw refuse.notFound('模型不存在');
      const picture = await current(blobs, cover, () => repos.models.cover(id));
      if (!picture) throw refuse.notFound('图片不存在');
      return sendPicture(
        request,
        request.params.version,
        reply,
        picture.bytes,
        picture.tag,
        cover.is_public === 1,
      );
    },
  );

  // The shop's pictures are public, as the shop is.
  app.get(
    `/${PICTURES_PATH}/album/:stores_id/:picture/:version`,
    { ...options, schema: { params: AlbumPictureParams } },
    async (request, reply) => {
      const album = await repos.albums.pictures(toId(request.params.stores_id));
      if (!album) throw refuse.notFound('画册不存在');
      const text = albumPictureText(album.cover, album.samples, request.params.picture);
      if (!text) throw refuse.notFound('图片不存在');
      return sendPicture(
        request,
        request.params.version,
        reply,
        Buffer.from(text, 'base64'),
        album.tag,
        true,
      );
    },
  );

  app.get(
    `/${PICTURES_PATH}/cancelled/:version`,
    { ...options, schema: { params: CancelledAvatarParams } },
    async (request, reply) => {
      const { data, tag } = cancelledAvatar();
      return sendPicture(request, request.params.version, reply, data, tag, true);
    },
  );
};

type Stored = { data: string | null; tag: string } | undefined;

/**
 * The picture a row names, with its version; undefined without one. A picture replaced just after its
 * row was read is gone from the store: the row, read again, names the new one.
 */
async function current(
  blobs: BlobStore,
  first: Stored,
  again: () => Promise<Stored>,
): Promise<{ bytes: Buffer; tag: string } | undefined> {
  let stored = first;
  for (let tries = 0; tries < 2; tries++) {
    if (!stored?.data || !stored.tag) return undefined;
    const bytes = await pictureBytes(blobs, stored.data);
    if (bytes) return { bytes, tag: stored.tag };
    stored = await again();
  }
  return undefined;
}

const CONTENT_TYPES = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp' } as const;

/**
 * The picture's bytes under its strong tag, 304 on a match. Asked for under its current version, a public
 * picture is kept for good; under an older one, the current picture is sent but checked again each time.
 */
function sendPicture(
  request: FastifyRequest,
  version: string,
  reply: FastifyReply,
  data: Buffer,
  tag: string,
  isPublic: boolean,
) {
  const current = version === tag;
  reply
    .header('etag', `"${tag}"`)
    .header('cache-control', current || !isPublic ? cacheControl(isPublic, KEPT_S, true) : 'no-cache')
    // An <img> of a page served from another origin loads it too.
    .header('cross-origin-resource-policy', 'cross-origin');
  if (matchesTag(request.headers['if-none-match'], [tag])) return reply.code(304).send();
  const kind = pictureKind(data);
  return reply.type(kind ? CONTENT_TYPES[kind.format] : 'application/octet-stream').send(data);
}
