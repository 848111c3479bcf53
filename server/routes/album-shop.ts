import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/session';
import type { AlbumRow } from '../db/albums';
import { ok, refuse } from '../envelope';
import { stockShopIfEmpty } from '../seed/albums';
import { idQuery, idValue, objectOf, toId, type IdValue } from './schemas';

const CATEGORY_COUNT = 3;

/** One template of the catalogue as the shop shows it: price in yuan, buyers counted from paid orders. */
function templateOf(app: FastifyInstance, album: AlbumRow) {
  return {
    id: album.id,
    cover: album.cover,
    price: album.price_fen / 100,
    buys: app.service.repos.orders.buyers(album.id),
  };
}

export async function albumShopRoutes(app: FastifyInstance): Promise<void> {
  const service = app.service;
  const { repos } = service;
  stockShopIfEmpty(service);

  const albumOf = (id: IdValue): AlbumRow => {
    const album = repos.albums.byId(toId(id));
    if (!album) throw refuse.notFound('画册不存在');
    return album;
  };

  // Three categories in the shop's order, each [name, ...templates].
  app.get('/store/show', async () => {
    const names = repos.albums.categories();
    const categories: [string, ...object[]][] = Array.from({ length: CATEGORY_COUNT }, (_, id) => [
      names.get(id) ?? '',
    ]);
    for (const album of repos.albums.all()) categories[album.category].push(templateOf(app, album));
    return ok({ data: categories });
  });

  app.get<{ Querystring: { stores_id: string } }>(
    '/store/shelves',
    { schema: { querystring: objectOf({ stores_id: idQuery }) } },
    async (request) => {
      const album = albumOf(request.query.stores_id);
      const user = request.user;
      return ok({
        data: {
          property: repos.albums
            .properties(album.id)
            .map(([key, label, value]) => [key, [label, value]] as const),
          price: album.price_fen / 100,
          name: album.name,
          kind: album.kind,
          samples: repos.albums.samples(album.id),
        },
        // A guest has bought nothing either; the purchase itself needs a login.
        first_buy: user && repos.orders.paidCount(user.id) > 0 ? 0 : 1,
        is_collect: user && repos.albums.isCollected(user.id, album.id) ? 1 : 0,
      });
    },
  );

  for (const add of [true, false]) {
    app.route<{ Body: { stores_id: IdValue } }>({
      method: add ? 'POST' : 'DELETE',
      url: '/store/collect',
      schema: { body: objectOf({ stores_id: idValue }) },
      handler: async (request) => {
        const user = requireUser(request);
        const album = albumOf(request.body.stores_id);
        if (add) repos.albums.collect(user.id, album.id, service.now());
        else repos.albums.uncollect(user.id, album.id);
        return ok({ is_collect: add ? 1 : 0 });
      },
    });
  }

  // Each record names its album and the editor of its kind beside the cover.
  app.get('/store/collect/list', async (request) => {
    const user = requireUser(request);
    return ok({
      data: repos.albums
        .collected(user.id)
        .map((album) => ({ id: album.id, stores_id: album.id, kind: album.kind, cover: album.cover })),
    });
  });
}
