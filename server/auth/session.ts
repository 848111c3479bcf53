import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionUser } from '../store/accounts';
import { refuse } from '../envelope';
import { hashToken, newToken } from './tokens';

/**
 * Reads the "token" header of every API request into `request.user` (decorated in app.ts). A session
 * lasts `sessionLifetimeMs` after its last use.
 */
export function installSessions(app: FastifyInstance): void {
  // A callback hook: most feed requests come without a token, and need no promise to say so.
  app.addHook('onRequest', (request, _reply, done) => {
    const token = request.headers.token;
    if (typeof token !== 'string' || token === '') {
      request.user = null;
      return done();
    }
    sessionUser(app.service, token).then((user) => {
      request.user = user ?? null;
      done();
    }, done);
  });
}

/** The user of a live session, which this use keeps alive. */
function sessionUser(service: FastifyInstance['service'], token: string): Promise<SessionUser | undefined> {
  const now = service.now();
  return service.repos.sessions.userOf(hashToken(token), now - service.options.sessionLifetimeMs, now);
}

export function requireUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw refuse.login();
  return request.user;
}

/**
 * The request's user, read from its session again: a route that took long over the body (an upload, a
 * picture to decode) asks before it writes, since the account may have been cancelled or the session
 * ended meanwhile.
 */
export async function confirmUser(request: FastifyRequest): Promise<SessionUser> {
  const { token } = request.headers;
  requireUser(request);
  const user = typeof token === 'string' && (await sessionUser(request.server.service, token));
  if (!user) throw refuse.login();
  return user;
}

/**
 * Starts a session and returns its token; the database keeps only the token's hash. Sessions that
 * have run out go, and so do the user's oldest beyond `maxSessions`.
 */
export async function startSession(app: FastifyInstance, userId: number): Promise<string> {
  const { repos, options } = app.service;
  const now = app.service.now();
  const token = newToken();
  await repos.sessions.start(
    hashToken(token),
    userId,
    now,
    now - options.sessionLifetimeMs,
    options.maxSessions - 1,
  );
  return token;
}

/** Ends the session that `token` names (a logout); false when there was none. */
export async function endSession(app: FastifyInstance, token: string): Promise<boolean> {
  return token !== '' && (await app.service.repos.sessions.deleteOne(hashToken(token)));
}
