/*
 * Keeps the album shop in SQL: the stocked templates with their categories and properties, the
 * users' collections, and the orders. Templates are stocked once, into an empty table, and the
 * other reads build on them. An order starts unpaid and becomes a purchase when paid_at is set, so
 * each question about orders comes down to whether that column is null. Repeated or simultaneous
 * requests are settled by the database, through conflict clauses, conditional updates and row
 * locks, rather than by state in the process.
 */
import { createHash } from 'node:crypto';
import type {
  AlbumPictures,
  AlbumRow,
  AlbumSamples,
  AlbumsStore,
  CollectedAlbum,
  NewAlbum,
  OrderRow,
  OrdersStore,
  UnpaidLimit,
} from '../album-shop';
import { atomic, num, type Db } from './db';

/**
 * Leaves out the cover and the samples, which only the samples and pictures methods read; lists
 * carry picture_tag in their place.
 */
const ALBUM_FIELDS = ['id', 'category', 'position', 'kind', 'name', 'price_fen', 'picture_tag'] as const;

/** The pictures' version is their hash: processes stocking the same albums agree on it. */
const pictureTag = (cover: string, samples: string) =>
  createHash('sha256').update(cover).update('\n').update(samples).digest('hex').slice(0, 16);

/**
 * Takes the handle as a parameter so that stock can count inside its own transaction, while count
 * uses the plain connection.
 */
async function templateCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('album_templates')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return num(row.n);
}

export class SqlAlbums implements AlbumsStore {
  constructor(private readonly db: Db) {}

  count(): Promise<number> {
    return templateCount(this.db);
  }

  /**
   * Fills the shop if it has no templates yet; true means that this call did it. A category's id
   * is its place in the array, so ['a', 'b'] become 0 and 1: reordering the list would give the
   * albums already stored under those ids another category name.
   */
  stock(categories: string[], albums: NewAlbum[]): Promise<boolean> {
    return atomic(this.db, async (trx) => {
      // Writing the categories locks their rows: a process stocking at the same time waits here, then
      // counts the templates the first one committed.
      for (const [id, name] of categories.entries()) {
        await trx
          .insertInto('album_categories')
          .values({ id, name })
          .onConflict((oc) => oc.column('id').doUpdateSet({ name }))
          .execute();
      }
      // The count has to come after the category writes, since those are what make a second
      // process wait. Counted earlier, both could see 0 and stock the albums twice. The names are
      // thus written even when the templates are there already.
      if ((await templateCount(trx)) > 0) return false;
      for (const album of albums) {
        // Serialized once, so that the tag is the hash of exactly the text that is stored.
        const samples = JSON.stringify(album.samples);
        const row = await trx
          .insertInto('album_templates')
          .values({
            category: album.category,
            position: album.position,
            kind: album.kind,
            name: album.name,
            price_fen: album.priceFen,
            cover: album.cover,
            samples,
            picture_tag: pictureTag(album.cover, samples),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // An INSERT needs at least one row of values, so an album without properties skips it.
        if (album.properties.length === 0) continue;
        // The index is stored as the position, which is what properties sorts by to give the list
        // back in its original order.
        await trx
          .insertInto('album_properties')
          .values(
            album.properties.map(([key, label, value], position) => ({
              album_id: num(row.id),
              position,
              key,
              label,
              value,
            })),
          )
          .execute();
      }
      return true;
    });
  }

  async remove(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('album_templates').where('id', '=', id).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async categories(): Promise<Map<number, string>> {
    const rows = await this.db.selectFrom('album_categories').select(['id', 'name']).execute();
    return new Map(rows.map((row) => [num(row.id), row.name]));
  }

  byId(id: number): Promise<AlbumRow | undefined> {
    return this.db.selectFrom('album_templates').select(ALBUM_FIELDS).where('id', '=', id).executeTakeFirst();
  }

  /**
   * The id settles the order of albums that share a category and a position, so the list comes out
   * the same each time.
   */
  all(): Promise<AlbumRow[]> {
    return this.db
      .selectFrom('album_templates')
      .select(ALBUM_FIELDS)
      .orderBy('category')
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  async samples(id: number): Promise<AlbumSamples | undefined> {
    const row = await this.db
      .selectFrom('album_templates')
      .select('samples')
      .where('id', '=', id)
      .executeTakeFirst();
    return row && (JSON.parse(row.samples) as AlbumSamples);
  }

  /**
   * The tag is read in the same query as the pictures, so the two belong together even if the row
   * changes right afterwards.
   */
  async pictures(id: number): Promise<AlbumPictures | undefined> {
    const row = await this.db
      .selectFrom('album_templates')
      .select(['cover', 'samples', 'picture_tag'])
      .where('id', '=', id)
      .executeTakeFirst();
    return (
      row && { cover: row.cover, samples: JSON.parse(row.samples) as AlbumSamples, tag: row.picture_tag }
    );
  }

  /**
   * An unknown album gives an empty list, just like one that has no properties.
   */
  async properties(id: number): Promise<[string, string, string][]> {
    const rows = await this.db
      .selectFrom('album_properties')
      .select(['key', 'label', 'value'])
      .where('album_id', '=', id)
      .orderBy('position')
      .execute();
    return rows.map((row) => [row.key, row.label, row.value]);
  }

  /**
   * False when the user had collected the album already; the first created_at then stays, and with
   * it the album's place in the collected list.
   */
  async collect(userId: number, albumId: number, at: number): Promise<boolean> {
    const result = await this.db
      .insertInto('album_collections')
      .values({ user_id: userId, album_id: albumId, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return num(result.numInsertedOrUpdatedRows) > 0;
  }

  async uncollect(userId: number, albumId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('album_collections')
      .where('user_id', '=', userId)
      .where('album_id', '=', albumId)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async isCollected(userId: number, albumId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('album_collections')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('album_id', '=', albumId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Most recently collected first; albums collected at the same moment follow by descending id.
   */
  collected(userId: number): Promise<CollectedAlbum[]> {
    return this.db
      .selectFrom('album_collections as c')
      .innerJoin('album_templates as t', 't.id', 'c.album_id')
      .select(['t.id', 't.kind', 't.picture_tag'])
      .where('c.user_id', '=', userId)
      .orderBy('c.created_at', 'desc')
      .orderBy('t.id', 'desc')
      .execute();
  }
}

export class SqlOrders implements OrdersStore {
  constructor(private readonly db: Db) {}

  /**
   * Returns the id of the one unpaid order for this user, album and amount, opening it if needed,
   * so repeated taps share an order. The amount is part of the match: after a price change from
   * 500 to 600 a new order is opened beside the old one. On a conflict the insert returns no row,
   * and the existing order is looked up instead.
   */
  async open(userId: number, albumId: number, amountFen: number, at: number): Promise<number> {
    const row = await this.db
      .insertInto('album_orders')
      .values({ user_id: userId, album_id: albumId, amount_fen: amountFen, created_at: at })
      .onConflict((oc) =>
        oc.columns(['user_id', 'album_id', 'amount_fen']).where('paid_at', 'is', null).doNothing(),
      )
      .returning('id')
      .executeTakeFirst();
    if (row) return num(row.id);
    const opened = await this.unpaidFor(userId, albumId, amountFen);
    // The open one was paid between the two statements: this time the insert finds none in its way.
    return opened ?? this.open(userId, albumId, amountFen, at);
  }

  /**
   * Like open, but refuses with undefined when the user has too many recent unpaid orders.
   */
  openWithin(
    userId: number,
    albumId: number,
    amountFen: number,
    at: number,
    limit: UnpaidLimit,
  ): Promise<number | undefined> {
    return atomic(this.db, async (trx) => {
      // One user's asks take turns on the user's row (a row lock on PostgreSQL, the write lock on
      // SQLite), so the count is still true when the insert lands, on any process.
      await trx
        .updateTable('users')
        .set((eb) => ({ created_at: eb.ref('created_at') }))
        .where('id', '=', userId)
        .execute();
      // Built over the transaction, so the checks and the insert run under the lock taken above;
      // calls on `this` would use the outer handle.
      const orders = new SqlOrders(trx);
      const opened = await orders.unpaidFor(userId, albumId, amountFen);
      // Asked before the limit, so a user who has reached it can still return to an order already
      // open. With max 3 and three recent unpaid orders, asking for one of those again gives its
      // id, while a fourth is refused.
      if (opened !== undefined) return opened;
      if ((await orders.unpaidSince(userId, limit.since)) >= limit.max) return undefined;
      return orders.open(userId, albumId, amountFen, at);
    });
  }

  byId(id: number): Promise<OrderRow | undefined> {
    return this.db.selectFrom('album_orders').selectAll().where('id', '=', id).executeTakeFirst();
  }

  // The unique indexes on paid orders refuse a second purchase of the album and a second free album.
  async markPaid(id: number, at: number): Promise<boolean> {
    // Only an unpaid order is changed, so a payment reported twice gets true once and then false,
    // and the first paid_at is kept. An unknown id also gives false. A refusal by a unique index
    // is different: it rejects the promise, and callers have to handle that apart from false.
    const result = await this.db
      .updateTable('album_orders')
      .set({ paid_at: at })
      .where('id', '=', id)
      .where('paid_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async hasBought(userId: number, albumId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('album_orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('album_id', '=', albumId)
      .where('paid_at', 'is not', null)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Matches the same three columns as the conflict clause in open, so it finds the order that
   * stood in the insert's way. An order at another price does not count.
   */
  async unpaidFor(userId: number, albumId: number, amountFen: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('album_orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('album_id', '=', albumId)
      .where('amount_fen', '=', amountFen)
      .where('paid_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row && num(row.id);
  }

  /**
   * The bound is exclusive: with since 1000, an order created at 1000 is left out and one at 1001
   * counts. Older unpaid orders therefore stop weighing on the limit in openWithin, though they
   * stay open.
   */
  async unpaidSince(userId: number, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('album_orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('paid_at', 'is', null)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return num(row.n);
  }

  /**
   * Counts paid orders whatever their amount, so a free album that was taken counts too.
   */
  async paidCount(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('album_orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('paid_at', 'is not', null)
      .executeTakeFirstOrThrow();
    return num(row.n);
  }

  /**
   * Counts people, not orders: paid orders by users 7, 7 and 9 would give 2.
   */
  async buyers(albumId: number): Promise<number> {
    const row = await this.db
      .selectFrom('album_orders')
      .select((eb) => eb.fn.count('user_id').distinct().as('n'))
      .where('album_id', '=', albumId)
      .where('paid_at', 'is not', null)
      .executeTakeFirstOrThrow();
    return num(row.n);
  }
}
