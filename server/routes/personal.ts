import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mayRead, type PersonalList } from '../accounts/privacy';
import { requireUser } from '../auth/session';
import { ok, refuse } from '../envelope';
import { idQuery, modelIdBody, objectOf, toId, type ModelIdBody } from './schemas';
import { knownUser, userIdQuery, type UserIdQuery } from './profile';

const optionalUserIdQuery = objectOf({ user_id: idQuery }, ['user_id']);

// The lists of the personal pages. Without `user_id` a list is the caller's own; with it, the owner's
// privacy decides (accounts/privacy.ts), and a closed list is refused rather than sent empty.
export async function personalRoutes(app: FastifyInstance): Promise<void> {
  const service = app.service;
  const { repos } = service;

  /** The owner whose `list` the request may read; refuses a guest asking for their own, or a closed list. */
  function ownerOf(
    request: FastifyRequest<{ Querystring: Partial<UserIdQuery> }>,
    list: PersonalList,
  ): number {
    const asked = request.query.user_id;
    if (asked === undefined) return requireUser(request).id;
    const owner = knownUser(repos, toId(asked)).id;
    if (mayRead(repos, request.user?.id ?? null, owner, list)) return owner;
    if (!request.user) throw refuse.login();
    throw refuse.forbidden('暂无权限查看');
  }

  app.get<{ Querystring: Partial<UserIdQuery> }>(
    '/body/attention/list',
    { schema: { querystring: optionalUserIdQuery } },
    async (request) => {
      const rows = repos.follows.followees(ownerOf(request, 'follows'), request.user?.id ?? null);
      return ok({ length: rows.length, attention_ids: rows });
    },
  );

  app.get<{ Querystring: Partial<UserIdQuery> }>(
    '/body/attention/fans',
    { schema: { querystring: optionalUserIdQuery } },
    async (request) => {
      const rows = repos.follows.fans(ownerOf(request, 'fans'), request.user?.id ?? null);
      return ok({ funs: rows.length, data: rows });
    },
  );

  app.get<{ Querystring: UserIdQuery }>(
    '/body/album/public',
    { schema: { querystring: userIdQuery } },
    async (request) =>
      ok({ data: repos.tiles.ofUser(knownUser(repos, toId(request.query.user_id)).id, true) }),
  );

  app.get<{ Querystring: UserIdQuery }>(
    '/body/album/private',
    { schema: { querystring: userIdQuery } },
    async (request) => ok({ data: repos.tiles.ofUser(ownerOf(request, 'private_models'), false) }),
  );

  app.get<{ Querystring: UserIdQuery }>(
    '/body/collection',
    { schema: { querystring: userIdQuery } },
    async (request) => ok({ data: repos.tiles.collectedBy(ownerOf(request, 'collection')) }),
  );

  // The row goes with its likes, comments, collections and downloads in one statement; the file after. A
  // file that cannot be removed then is only an orphan on disk: the model is gone all the same.
  app.delete<{ Body: ModelIdBody }>('/body/file', { schema: { body: modelIdBody } }, async (request) => {
    const user = requireUser(request);
    const model = repos.models.byId(toId(request.body.data_id));
    if (!model || (model.is_public !== 1 && model.user_id !== user.id)) throw refuse.notFound('模型不存在');
    if (model.user_id !== user.id) throw refuse.forbidden('只能删除自己的模型');
    service.db.transaction(() => repos.models.delete(model.id))();
    try {
      service.files.remove(model.id);
    } catch (error) {
      request.log.warn({ modelId: model.id, err: error }, 'model file left on disk');
    }
    return ok({ msg: '删除成功' });
  });
}
