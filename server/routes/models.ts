import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/session';
import { ok, refuse } from '../envelope';
import { canSee, visibleModelFile } from '../models/access';
import { sendModelFile } from '../models/download-headers';
import { feedItem } from '../models/feed-item';
import { idQuery, objectOf, text, toId, type ModelIdQuery } from './schemas';

export async function modelRoutes(app: FastifyInstance): Promise<void> {
  const service = app.service;
  const { repos } = service;

  app.get('/body/stochastic', async () =>
    ok({ data_id: repos.models.randomPublicIds(service.options.feedBatchSize) }),
  );

  app.get<{ Querystring: ModelIdQuery }>(
    '/body/data/info',
    { schema: { querystring: objectOf({ data_id: idQuery, is_model: text }, ['is_model']) } },
    async (request) => {
      // One query: the row carries what the visibility check needs.
      const row = repos.models.feedRow(toId(request.query.data_id), request.user?.id ?? null);
      if (!row || !canSee({ is_public: row.is_public, user_id: row.users_id }, request.user)) {
        throw refuse.notFound('模型不存在');
      }
      return ok({ info: feedItem(row, request.user) });
    },
  );

  // The viewer's raw data: open to guests, since the feed draws models for everyone.
  app.get<{ Querystring: ModelIdQuery }>(
    '/body/download/free',
    { schema: { querystring: objectOf({ data_id: idQuery }) } },
    async (request, reply) => {
      const model = visibleModelFile(service, toId(request.query.data_id), request.user);
      return sendModelFile(reply, model, await service.files.read(model.id), false);
    },
  );

  // Keeping a copy: for logged-in users, of models their authors allow to download (or their own).
  // No HEAD twin: it would count a download that sends no file.
  app.get<{ Querystring: ModelIdQuery }>(
    '/body/download/token',
    { schema: { querystring: objectOf({ data_id: idQuery }) }, exposeHeadRoute: false },
    async (request, reply) => {
      const user = requireUser(request);
      const model = visibleModelFile(service, toId(request.query.data_id), user);
      if (!model.is_downloadable && model.user_id !== user.id) throw refuse.forbidden('作者未开放下载');
      const data = await service.files.read(model.id);
      repos.downloads.add(model.id, user.id, service.now());
      return sendModelFile(reply, model, data, true);
    },
  );
}
