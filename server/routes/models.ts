import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ModelIdQuery, ModelInfoQuery, ModelInfoReply, StochasticReply } from '../../contract/feed';
import { confirmUser, requireUser } from '../auth/session';
import { ok, refuse, sendSerialized } from '../envelope';
import { canSee, visibleModel } from '../models/access';
import { isCadFile } from '../cad/derived-mesh';
import { sendDerivedMesh, sendModelFile } from '../models/download-headers';
import { feedItem } from '../models/feed-item';
import { unlessGoneMeanwhile } from '../util/gone-meanwhile';
import { Turns } from '../util/turns';
import type { SessionUser } from '../store/accounts';
import { toId } from './schemas';

/** Guests' records kept as bytes: each well under a kilobyte. */
const GUEST_RECORDS_KEPT = 10_000;

export const modelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = app.service;
  const { repos } = service;

  // A few ids, always far below the size worth compressing: the route skips the compression hooks.
  // Every client asks for batches as it swipes: those that ask the database take turns, so a flood of
  // them delays others by one. A pick from the ids kept in memory costs less than a turn.
  const batchTurns = new Turns();
  app.get('/body/stochastic', { schema: { response: { 200: StochasticReply } }, compress: false }, async () =>
    ok({
      data_id: await repos.models.randomPublicIds(service.options.feedBatchSize, () => batchTurns.next()),
    }),
  );

  /** The record as the viewer sees it: one query, whose row carries what the visibility check needs. */
  const recordOf = async (id: number, viewer: SessionUser | null) => {
    const row = await repos.models.feedRow(id, viewer?.id ?? null);
    if (!row || !canSee({ is_public: row.is_public, user_id: row.users_id }, viewer)) return undefined;
    return ok({ info: feedItem(row, viewer) });
  };
  // Every guest sees a model's record alike, and the feed asks for one per swipe: it is kept as the bytes
  // sent, while the model's row and its author's name and picture stay as they are.
  const guestRecords = service.store.modelWatch?.keep<Buffer>(GUEST_RECORDS_KEPT);
  app.get(
    '/body/data/info',
    { schema: { querystring: ModelInfoQuery, response: { 200: ModelInfoReply } } },
    async (request, reply) => {
      const id = toId(request.query.data_id);
      if (request.user || !guestRecords) {
        const record = await recordOf(id, request.user);
        if (!record) throw refuse.notFound('模型不存在');
        return record;
      }
      const bytes = await guestRecords.through(id, async () => {
        const record = await recordOf(id, null);
        return record && Buffer.from(reply.serialize(record) as string);
      });
      if (!bytes) throw refuse.notFound('模型不存在');
      return sendSerialized(reply, bytes);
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
