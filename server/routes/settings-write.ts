import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/session';
import { PRIVACY_FLAGS, type PrivacyFlag } from '../db/settings';
import { ok } from '../envelope';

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

// The privacy switches: each turn of a switch stores that one flag for the caller at once.
export async function settingsWriteRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app.service;

  app.put<{ Body: OneFlagBody }>('/api/setting', { schema: { body: oneFlag } }, async (request) => {
    const { id } = requireUser(request);
    const [[flag, value]] = Object.entries(request.body) as [PrivacyFlag, 0 | 1 | boolean][];
    repos.settings.setFlag(id, flag, value === true || value === 1);
    return ok({ data: repos.settings.flags(id) });
  });
}
