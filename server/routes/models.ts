import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ModelIdQuery, ModelInfoQuery, ModelInfoReply, StochasticReply } from '../../contract/feed';
import { confirmUser, requireUser } from '../auth/session';
import { ok, refuse } from '../envelope';
import { canSee, visibleModel } from '../models/access';
import { isCadFile } from '../cad/derived-mesh';
import { sendDerivedMesh, sendModelFile } from '../models/download-headers';
import { feedItem } from '../models/feed-item';
import { unlessGoneMeanwhile } from '../util/gone-meanwhile';
import { Turns } from '../util/turns';
import { toId } from './schemas';

export const modelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = app.service;
  const { repos } = service;

  // A few ids, always far below the size worth compressing: the route skips the compression hooks.
  // Every client asks for batches as it swipes: they take turns, so a flood of them delays others by one.
  const batchTurns = new Turns();
  app.get(
    '/body/stochastic',
    { schema: { response: { 200: StochasticReply } }, compress: false },
    async () => {
      await batchTurns.next();
      return ok({ data_id: await repos.models.randomPublicIds(service.options.feedBatchSize) });
    },
  );

  app.get(
    '/body/data/info',
    { schema: { querystring: ModelInfoQuery, response: { 200: ModelInfoReply } } },
    async (request) => {
      // One query: the row carries what the visibility check needs.
      const row = await repos.models.feedRow(toId(request.query.data_id), request.user?.id ?? null);
      if (!row || !canSee({ is_public: row.is_public, user_id: row.users_id }, request.user)) {
        throw refuse.notFound('模型不存在');
      }
      return ok({ info: feedItem(row, request.user) });
    },
  );

  // The viewer's raw data: open to guests, since the feed draws models for everyone.
  app.get(
    '/body/download/free',
    { schema: { querystring: ModelIdQuery }, compress: false },
    async (request, reply) => {
      const model = await visibleModel(service, toId(request.query.data_id), request.user);
      // A model deleted meanwhile has no bytes left to read: it is answered as never there.
      return unlessGoneMeanwhile(
        async () =>
          // A CAD original is drawn from the mesh made of it at upload.
          isCadFile(model.file_name)
            ? sendDerivedMesh(reply, model, await service.files.read(model.file_key, 'mesh'))
            : sendModelFile(service, request, reply, model),
        () => visibleModel(service, model.id, request.user),
      );
    },
  );

  // Keeping a copy: for logged-in users, of models their authors allow to download (or their own).
  // No HEAD twin: it would count a download that sends no file.
  app.get(
    '/body/download/token',
    { schema: { querystring: ModelIdQuery }, exposeHeadRoute: false, compress: false },
    async (request, reply) => {
      const user = requireUser(request);
      const model = await visibleModel(service, toId(request.query.data_id), user);
      if (!model.is_downloadable && model.user_id !== user.id) throw refuse.forbidden('作者未开放下载');
      return unlessGoneMeanwhile(
        () =>
          sendModelFile(service, request, reply, model, () =>
            repos.downloads.add(model.id, user.id, service.now()),
          ),
        async () => visibleModel(service, model.id, await confirmUser(request)),
      );
    },
  );
};
