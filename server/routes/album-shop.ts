/*
 * Serves the album shop: the catalogue, the details of one album and the albums a user has
 * collected. Registration first stocks an empty shop. The handlers then turn repository rows into
 * replies, with prices converted from fen to yuan and pictures given as addresses. Browsing works
 * for guests, while collecting needs a login. An album id from a request goes through albumOf,
 * which throws a not-found refusal, so the code after it can rely on an existing row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  type AlbumProperty,
  type AlbumTemplate,
  AlbumIdBody,
  CollectAlbumReply,
  CollectListReply,
  ShelfQuery,
  ShelfReply,
  ShowReply,
} from '../../contract/albums';
import { confirmUser, requireUser } from '../auth/session';
import { unlessGoneMeanwhile } from '../util/gone-meanwhile';
import type { AlbumRow } from '../store/album-shop';
import { ok, refuse } from '../envelope';
import { albumPictureAddress, albumSampleAddresses } from '../pictures/address';
import { stockShopIfEmpty } from '../seed/albums';
import { toId, type IdValue } from './schemas';

/**
 * Categories are numbered 0 to 2. The catalogue handler indexes its list by an album's category,
 * so a row with a number outside that range would make its push fail.
 */
const CATEGORY_COUNT = 3;

/**
 * One template of the catalogue as the shop shows it: its cover's address, price in yuan, buyers counted
 * from paid orders.
 */
async function templateOf(app: FastifyInstance, album: AlbumRow): Promise<AlbumTemplate> {
  // Prices are stored as whole fen, so 990 becomes 9.9.
  return {
    id: album.id,
    cover: albumPictureAddress(album.id, 'cover', album.picture_tag),
    price: album.price_fen / 100,
    buys: await app.service.repos.orders.buyers(album.id),
  };
}

export const albumShopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = app.service;
  const { repos } = service;
  // Awaited before the routes are added, so no request is served from a shop still being filled.
  await stockShopIfEmpty(service);

  const samplesOf = async (album: AlbumRow) => {
    const samples = await repos.albums.samples(album.id);
    // An album without samples passes the empty result on instead of building addresses from it.
    return samples && albumSampleAddresses(album.id, samples, album.picture_tag);
  };

  const albumOf = async (id: IdValue): Promise<AlbumRow> => {
    const album = await repos.albums.byId(toId(id));
    if (!album) throw refuse.notFound('画册不存在');
    return album;
  };

  // Three categories in the shop's order, each [name, ...templates].
  app.get('/store/show', { schema: { response: { 200: ShowReply } } }, async () => {
    const names = await repos.albums.categories();
    // The lists are made up front, so a category without albums still appears, and one without a
    // name gets an empty string.
    const categories: [string, ...AlbumTemplate[]][] = Array.from({ length: CATEGORY_COUNT }, (_, id) => [
      names.get(id) ?? '',
    ]);
    // Albums are handled one after another, so each category keeps the order in which the
    // repository returned them.
    for (const album of await repos.albums.all())
      categories[album.category].push(await templateOf(app, album));
    return ok({ data: categories });
  });

  app.get(
    '/store/shelves',
    { schema: { querystring: ShelfQuery, response: { 200: ShelfReply } } },
    async (request) => {
      const album = await albumOf(request.query.stores_id);
      // May be missing, since this route is open to guests; both flags below allow for that.
      const user = request.user;
      return ok({
        data: {
          property: (await repos.albums.properties(album.id)).map(([key, label, value]): AlbumProperty => [
            key,
            [label, value],
          ]),
          price: album.price_fen / 100,
          name: album.name,
          kind: album.kind,
          samples: await samplesOf(album),
        },
        // A guest has bought nothing either; the purchase itself needs a login.
        first_buy: user && (await repos.orders.paidCount(user.id)) > 0 ? 0 : 1,
        is_collect: user && (await repos.albums.isCollected(user.id, album.id)) ? 1 : 0,
      });
    },
  );

  // Registers one address for two methods, which share the login check and the album lookup.
  for (const add of [true, false]) {
    app.route({
      method: add ? 'POST' : 'DELETE',
      url: '/store/collect',
      schema: { body: AlbumIdBody, response: { 200: CollectAlbumReply } },
      handler: async (request) => {
        // Comes before the album lookup, so a guest is asked to log in whether or not the album
        // exists.
        const user = requireUser(request);
        const album = await albumOf(request.body.stores_id);
        if (add) {
          await unlessGoneMeanwhile(
            () => repos.albums.collect(user.id, album.id, service.now()),
            () => confirmUser(request),
          );
        } else await repos.albums.uncollect(user.id, album.id);
        // Reports the state after the call, so repeating a request gives the same answer.
        return ok({ is_collect: add ? 1 : 0 });
      },
    });
  }

  // Each record names its album and the editor of its kind beside the cover.
  app.get('/store/collect/list', { schema: { response: { 200: CollectListReply } } }, async (request) => {
    const user = requireUser(request);
    return ok({
      data: (await repos.albums.collected(user.id)).map((album) => ({
        id: album.id,
        stores_id: album.id,
        kind: album.kind,
        cover: albumPictureAddress(album.id, 'cover', album.picture_tag),
      })),
    });
  });
};
