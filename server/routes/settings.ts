import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { knownUser, userIdQuery, type UserIdQuery } from './profile';
import { toId } from './schemas';

// The privacy flags are no secret: they only say which of a user's lists others may read.
export async function settingsRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app.service;

  app.get<{ Querystring: UserIdQuery }>(
    '/api/setting',
    { schema: { querystring: userIdQuery } },
    async (request) => ok({ data: repos.settings.flags(knownUser(repos, toId(request.query.user_id)).id) }),
  );
}
