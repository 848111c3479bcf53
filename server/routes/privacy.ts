import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/session';
import { PRIVACY_FLAGS, type PrivacyFlag } from '../db/privacy-flags';
import { ok } from '../envelope';
import { knownUser } from './profile';
import { idQuery, objectOf, toId } from './schemas';

const flagValue = { enum: [0, 1, true, false] } as const;

/** Exactly one of the three flags, as 0/1 or false/true. */
const oneFlag = {
  type: 'object',
  properties: Object.fromEntries(PRIVACY_FLAGS.map((flag) => [flag, flagValue])),
  // One of the flags and nothing else (additionalProperties would only strip a stray field, not refuse it).
  anyOf: PRIVACY_FLAGS.map((flag) => ({ required: [flag] })),
  maxProperties: 1,
} as const;

type OneFlagBody = Partial<Record<PrivacyFlag, 0 | 1 | boolean>>;

// The privacy flags are no secret: they only say which of a user's lists others may read. Each turn of a
// switch stores that one flag for the caller at once.
export async function privacyRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app.service;

  // Without a user id the flags are the caller's own (the privacy screen reached with no id).
  app.get<{ Querystring: { user_id?: string } }>(
    '/api/setting',
    { schema: { querystring: objectOf({ user_id: idQuery }, ['user_id']) } },
    async (request) => {
      const { user_id } = request.query;
      const id = user_id === undefined ? requireUser(request).id : knownUser(repos, toId(user_id)).id;
      return ok({ data: repos.privacy.flags(id) });
    },
  );

  app.put<{ Body: OneFlagBody }>('/api/setting', { schema: { body: oneFlag } }, async (request) => {
    const { id } = requireUser(request);
    const [[flag, value]] = Object.entries(request.body) as [PrivacyFlag, 0 | 1 | boolean][];
    repos.privacy.setFlag(id, flag, value === true || value === 1);
    return ok({ data: repos.privacy.flags(id) });
  });
}
