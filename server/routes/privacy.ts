import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FlagsQuery, FlagsReply, OneFlagBody } from '../../contract/privacy';
import type { PrivacyFlag } from '../../contract/privacy-flags';
import { confirmUser, requireUser } from '../auth/session';
import { ok } from '../envelope';
import { unlessGoneMeanwhile } from '../util/gone-meanwhile';
import { knownUser } from './profile';
import { toId } from './schemas';

// The privacy flags are no secret: they only say which of a user's lists others may read. Each turn of a
// switch stores that one flag for the caller at once.
export const privacyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app.service;

  // Without a user id the flags are the caller's own (the privacy screen reached with no id).
  app.get(
    '/api/setting',
    { schema: { querystring: FlagsQuery, response: { 200: FlagsReply } } },
    async (request) => {
      const { user_id } = request.query;
      const id = user_id === undefined ? requireUser(request).id : (await knownUser(repos, toId(user_id))).id;
      return ok({ data: await repos.privacy.flags(id) });
    },
  );

  const putSchema = { body: OneFlagBody, response: { 200: FlagsReply } };
  app.put('/api/setting', { schema: putSchema }, async (request) => {
    const { id } = requireUser(request);
    const [[flag, value]] = Object.entries(request.body) as [PrivacyFlag, 0 | 1 | boolean][];
    await unlessGoneMeanwhile(
      () => repos.privacy.setFlag(id, flag, value === true || value === 1),
      () => confirmUser(request),
    );
    return ok({ data: await repos.privacy.flags(id) });
  });
};
