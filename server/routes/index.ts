import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { installSessions } from '../auth/session';
import { accountRoutes } from './accounts';
import { commentRoutes } from './comments';
import { REPLY_COMPRESSION } from './compression';
import { gradeRoutes } from './grade';
import { modelRoutes } from './models';
import { socialRoutes } from './social';
import { uploadRoutes } from './uploads';
import { personalRoutes } from './personal';
import { pictureRoutes } from './pictures';
import { profileRoutes } from './profile';
import { privacyRoutes } from './privacy';
import { leavingRoutes } from './leaving';
import { installReplyCheck } from './reply-check';

// Album shop and payment
import { payRoutes } from './pay';
import { albumShopRoutes } from './album-shop';

import { userEditRoutes } from './user-edit';

/** The path under which the service answers; the client is served at '/'. */
export const API_PREFIX = '/svc/';

export async function apiRoutes(app: FastifyInstance): Promise<void> {
  installSessions(app);
  installLenientJson(app);
  installReplyCheck(app, app.service.options.checkReplies);
  await app.register(compress, REPLY_COMPRESSION);
  await app.register(accountRoutes);
  await app.register(modelRoutes);
  await app.register(socialRoutes);
  await app.register(commentRoutes);
  await app.register(uploadRoutes);
  await app.register(profileRoutes);
  await app.register(personalRoutes);
  await app.register(pictureRoutes);
  await app.register(privacyRoutes);
  await app.register(leavingRoutes);

  // Album shop and payment
  await app.register(albumShopRoutes);
  await app.register(payRoutes);

  await app.register(userEditRoutes);
  await app.register(gradeRoutes);
}

// A JSON body sent without a content type arrives as text/plain (the default of fetch with a string
// body): read it as JSON too, rather than drop a like or a collect on the floor. An empty body (a DELETE
// without fields, sent with a JSON content type) is no body rather than an error.
function installLenientJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'string' },
    (request, body, done) => (body === '' ? done(null, undefined) : parseJson(request, body as string, done)),
  );
}
