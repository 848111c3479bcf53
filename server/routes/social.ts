import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/session';
import { ok, refuse } from '../envelope';
import { visibleModel } from '../models/access';
import { idValue, modelIdBody, objectOf, toId, type IdValue, type ModelIdBody } from './schemas';

// Every write here is idempotent: a second like, collect or follow changes nothing, and counters are
// counted from the link tables afterwards.
export async function socialRoutes(app: FastifyInstance): Promise<void> {
  const service = app.service;
  const { repos } = service;

  for (const [path, links, flag, counter] of [
    ['/body/praise/model', repos.likes, 'is_praise', 'praise'],
    ['/body/collection', repos.collections, 'is_collection', 'collect'],
  ] as const) {
    for (const add of [true, false]) {
      app.route<{ Body: ModelIdBody }>({
        method: add ? 'POST' : 'DELETE',
        url: path,
        schema: { body: modelIdBody },
        handler: async (request) => {
          const user = requireUser(request);
          const model = visibleModel(service, toId(request.body.data_id), user);
          if (add) links.add(model.id, user.id, service.now());
          else links.remove(model.id, user.id);
          return ok({ [flag]: add ? 1 : 0, [counter]: links.countForModel(model.id) });
        },
      });
    }
  }

  // The likes that the user's own models have received.
  app.get('/body/praise/model', async (request) =>
    ok({ data: repos.likes.countForAuthor(requireUser(request).id) }),
  );

  app.post<{ Body: { attention_id: IdValue } }>(
    '/body/attention',
    { schema: { body: objectOf({ attention_id: idValue }) } },
    async (request) => {
      const user = requireUser(request);
      const followee = toId(request.body.attention_id);
      if (followee === user.id) throw refuse.badInput('不能关注自己');
      if (!repos.users.byId(followee)) throw refuse.notFound('用户不存在');
      repos.follows.add(user.id, followee, service.now());
      return ok({ is_attention: 1, funs: repos.follows.fansCount(followee) });
    },
  );
}
