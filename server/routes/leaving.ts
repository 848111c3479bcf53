import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Done } from '../../contract/accounts';
import { cancelAccount } from '../accounts/cancel';
import { endSession, requireUser } from '../auth/session';
import { ok } from '../envelope';

// How a user leaves: logging out ends the one session, cancelling ends the account.
export const leavingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = app.service;

  // Idempotent: a token that names no session (already logged out, or never valid) is as good as ended.
  app.post('/api/logout', { schema: { response: { 200: Done } } }, async (request) => {
    const token = request.headers.token;
    if (typeof token === 'string') await endSession(app, token);
    return ok({ msg: '已退出登录' });
  });

  app.delete('/api/user/danger', { schema: { response: { 200: Done } } }, async (request) => {
    const { id } = requireUser(request);
    const leftOnDisk = await cancelAccount(service, id);
    if (leftOnDisk.length > 0)
      request.log.warn({ userId: id, models: leftOnDisk }, 'model files left on disk');
    return ok({ msg: '账号已注销' });
  });
};
