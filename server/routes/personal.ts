/*
 * Serves the lists of a user's personal pages and the deletion of one's own model. Most lists
 * first pass through ownerOf, which yields the id of the owner to read or throws, so no query runs
 * for a reader who is not allowed. The public grid only needs the user to exist. Rows are then
 * turned into reply entries in which pictures appear as addresses, and refusals leave the handlers
 * as thrown errors.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { ModelIdBody } from '../../contract/feed';
import {
  Done,
  FanListReply,
  FollowListReply,
  OptionalUserIdQuery,
  TilesReply,
  UserIdQuery,
} from '../../contract/profile';
import { mayRead, type PersonalList } from '../accounts/privacy';
import { requireUser } from '../auth/session';
import { ok, refuse } from '../envelope';
import { avatarAddress, coverAddress } from '../pictures/address';
import type { ModelTile } from '../store/models';
import type { UserRow } from '../store/social';
import { LIST_COMPRESSION } from './compression';
import { toId } from './schemas';
import { knownUser } from './profile';
import { deleteModel } from '../models/delete-model';

// The lists of the personal pages. Without `user_id` a list is the caller's own; with it, the owner's
// privacy decides (accounts/privacy.ts), and a closed list is refused rather than sent empty.
export const personalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = app.service;
  const { repos } = service;

  /** The owner whose `list` the request may read; refuses a guest asking for their own, or a closed list. */
  async function ownerOf(
    request: FastifyRequest & { query: Static<typeof OptionalUserIdQuery> },
    list: PersonalList,
  ): Promise<number> {
    const asked = request.query.user_id;
    if (asked === undefined) return requireUser(request).id;
    // The user is looked up before privacy is checked, so an unknown id gives 404 and not a
    // privacy refusal.
    const owner = (await knownUser(repos, toId(asked))).id;
    if (await mayRead(repos, request.user?.id ?? null, owner, list)) return owner;
    // Logging in might open the list to a guest, so they get 401; a known user without permission
    // gets 403.
    if (!request.user) throw refuse.login();
    throw refuse.forbidden('暂无权限查看');
  }

  app.get(
    '/body/attention/list',
    {
      schema: { querystring: OptionalUserIdQuery, response: { 200: FollowListReply } },
      compress: LIST_COMPRESSION,
    },
    async (request) => {
      // The reader's id goes along with the owner's, null for a guest, because what a row shows
      // depends on who reads it: a hidden occupation still appears to its own user.
      const rows = await repos.follows.followees(await ownerOf(request, 'follows'), request.user?.id ?? null);
      return ok({ length: rows.length, attention_ids: rows.map(userEntry) });
    },
  );

  app.get(
    '/body/attention/fans',
    {
      schema: { querystring: OptionalUserIdQuery, response: { 200: FanListReply } },
      compress: LIST_COMPRESSION,
    },
    async (request) => {
      const rows = await repos.follows.fans(await ownerOf(request, 'fans'), request.user?.id ?? null);
      return ok({ funs: rows.length, data: rows.map(userEntry) });
    },
  );

  const tiles = {
    schema: { querystring: UserIdQuery, response: { 200: TilesReply } },
    compress: LIST_COMPRESSION,
  };
  // No privacy check here: the last argument restricts the grid to public models, while the
  // private grid passes false.
  app.get('/body/album/public', tiles, async (request) =>
    tilesReply(await repos.tiles.ofUser((await knownUser(repos, toId(request.query.user_id))).id, true)),
  );

  app.get('/body/album/private', tiles, async (request) =>
    tilesReply(await repos.tiles.ofUser(await ownerOf(request, 'private_models'), false)),
  );

  app.get('/body/collection', tiles, async (request) =>
    tilesReply(await repos.tiles.collectedBy(await ownerOf(request, 'collection'))),
  );

  app.delete('/body/file', { schema: { body: ModelIdBody, response: { 200: Done } } }, async (request) => {
    const user = requireUser(request);
    const model = await repos.models.byId(toId(request.body.data_id));
    // Someone else's private model is answered as if it did not exist. This check must stay ahead
    // of the ownership check, whose 403 would give the model away.
    if (!model || (model.is_public !== 1 && model.user_id !== user.id)) throw refuse.notFound('模型不存在');
    if (model.user_id !== user.id) throw refuse.forbidden('只能删除自己的模型');
    await deleteModel(service, model.id, request.log);
    return ok({ msg: '删除成功' });
  });
};

// Rows carry their pictures' addresses, so a list costs its text only.
const userEntry = ({ user_id, img_tag, account, skills }: UserRow) => ({
  user_id,
  img: avatarAddress(user_id, img_tag),
  account,
  skills,
});

/**
 * Declared below the routes that use it, which works because the handlers run only once requests
 * arrive, after the module has loaded.
 */
const tilesReply = (tiles: ModelTile[]) =>
  ok({
    data: tiles.map(({ data_id, cover_tag, title }) => ({
      data_id,
      imgs: coverAddress(data_id, cover_tag),
      title,
    })),
  });
