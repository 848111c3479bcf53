import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionUser } from '../db/sessions';
import { refuse } from '../envelope';
import { hashToken, newToken } from './tokens';

/** Reads the "token" header of every API request into `request.user` (decorated in app.ts). */
export function installSessions(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const token = request.headers.token;
    request.user =
      typeof token === 'string' && token !== ''
        ? (app.service.repos.sessions.userOf(hashToken(token)) ?? null)
        : null;
  });
}

export function requireUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw refuse.login();
  return request.user;
}

/** Starts a session and returns its token; the database keeps only the token's hash. */
export function startSession(app: FastifyInstance, userId: number): string {
  const token = newToken();
  app.service.repos.sessions.insert(hashToken(token), userId, app.service.now());
  return token;
}
