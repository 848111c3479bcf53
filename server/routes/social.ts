import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import { CollectReply, FollowBody, FollowReply, ModelIdBody, PraiseReply } from '../../contract/feed';
import { CountReply } from '../../contract/profile';
import { confirmUser, requireUser } from '../auth/session';
import { ok, refuse } from '../envelope';
import { visibleModel } from '../models/access';
import { unlessGoneMeanwhile } from '../util/gone-meanwhile';
import { toId } from './schemas';

// Every write here is idempotent: a second like, collect or follow changes nothing, and counters are
// counted from the link tables afterwards.
export const socialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = app.service;
  const { repos } = service;

  for (const [path, links, flag, counter, reply] of [
    ['/body/praise/model', repos.likes, 'is_praise', 'praise', PraiseReply],
    ['/body/collection', repos.collections, 'is_collection', 'collect', CollectReply],
  ] as const) {
    for (const add of [true, false]) {
      app.route({
        method: add ? 'POST' : 'DELETE',
        url: path,
        // The reply's field names come from the loop, so its type is checked at run time only.
        schema: { body: ModelIdBody, response: { 200: reply as TSchema } },
        handler: async (request) => {
          const user = requireUser(request);
          const id = toId(request.body.data_id);
          if (add) {
            // The visibility check, the link and the count in one go.
            const count = await unlessGoneMeanwhile(
              () => links.addIfVisible(id, user.id, service.now()),
              async () => visibleModel(service, id, await confirmUser(request)),
            );
            if (count === undefined) throw refuse.notFound('模型不存在');
            return ok({ [flag]: 1, [counter]: count });
          }
          const model = await visibleModel(service, id, user);
          await links.remove(model.id, user.id);
          return ok({ [flag]: 0, [counter]: await links.countForModel(model.id) });
        },
      });
    }
  }

  // The likes that the user's own models have received.
  app.get('/body/praise/model', { schema: { response: { 200: CountReply } } }, async (request) =>
    ok({ data: await repos.likes.countForAuthor(requireUser(request).id) }),
  );

  app.post(
    '/body/attention',
    { schema: { body: FollowBody, response: { 200: FollowReply } } },
    async (request) => {
      const user = requireUser(request);
      const followee = toId(request.body.attention_id);
      if (followee === user.id) throw refuse.badInput('不能关注自己');
      const followeeThere = async () => {
        if (!(await repos.users.byId(followee))) throw refuse.notFound('用户不存在');
      };
      await followeeThere();
      await unlessGoneMeanwhile(
        () => repos.follows.add(user.id, followee, service.now()),
        () => confirmUser(request).then(followeeThere),
      );
      return ok({ is_attention: 1, funs: await repos.follows.fansCount(followee) });
    },
  );
};
