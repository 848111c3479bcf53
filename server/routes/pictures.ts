import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AvatarParams, CancelledAvatarParams, CoverParams } from '../../contract/pictures';
import { refuse } from '../envelope';
import { canSee } from '../models/access';
import { cancelledAvatar, PICTURES_PATH } from '../pictures/address';
import { pictureKind } from '../pictures/picture-kind';
import { cacheControl, matchesTag } from '../web/cache-validators';
import { toId } from './schemas';

/** The address changes with the picture, so a browser keeps what it was sent for as long as it likes. */
const KEPT_S = 365 * 24 * 3600;

// Avatars and covers at the addresses records and list rows carry (pictures/address.ts). The bytes are
// read by the row's key: one short read, cheaper than the Base64 every record used to carry.
export const pictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app.service;
  const options = { compress: false } as const; // PNG and JPEG are compressed already

  app.get(
    `/${PICTURES_PATH}/avatar/:user_id/:version`,
    { ...options, schema: { params: AvatarParams } },
    async (request, reply) => {
      const picture = await repos.users.picture(toId(request.params.user_id));
      if (!picture?.tag) throw refuse.notFound('图片不存在');
      return sendPicture(request, request.params.version, reply, decoded(picture.data), picture.tag, true);
    },
  );

  // A private model's cover is its owner's alone; anyone else hears what the model's own routes say.
  app.get(
    `/${PICTURES_PATH}/cover/:data_id/:version`,
    { ...options, schema: { params: CoverParams } },
    async (request, reply) => {
      const cover = await repos.models.cover(toId(request.params.data_id));
      if (!cover || !canSee(cover, request.user)) throw refuse.notFound('模型不存在');
      if (!cover.data || !cover.tag) throw refuse.notFound('图片不存在');
      return sendPicture(
        request,
        request.params.version,
        reply,
        decoded(cover.data),
        cover.tag,
        cover.is_public === 1,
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

const decoded = (base64: string) => Buffer.from(base64, 'base64');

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
