import { sql, type QueryCreator } from 'kysely';
import { chinaDay } from '../../util/time';
import type { DownloadsStore, FollowsStore, ModelLinksStore, UserRow } from '../social';
import { num, type Db } from './db';
import { listRows, writesInWith } from './dialect';
import { modelCount, userCount } from './kept-counts';
import { prepared } from './prepared';
import type { Schema } from './schema';
import { usersById } from './users-by-id';

type LinkTable = 'model_likes' | 'collections';

// A like or a collect, and taking it back: the feed's clients send them with every swipe.
const linkAdd = links((table) =>
  prepared(3, (db, modelId: number, userId: number, at: number) =>
    db
      .insertInto(table)
      .values({ model_id: modelId, user_id: userId, created_at: at })
      .onConflict((oc) => oc.doNothing()),
  ),
);
const linkRemove = links((table) =>
  prepared(2, (db, modelId: number, userId: number) =>
    db.deleteFrom(table).where('model_id', '=', modelId).where('user_id', '=', userId),
  ),
);
/** The model's counter that triggers keep of each link table's rows. */
const KEPT_COUNT = { model_likes: 'like_count', collections: 'collect_count' } as const;

/** The model behind an id with its kept count, when the viewer may see it: public, or their own. */
const visible = (db: QueryCreator<Schema>, table: LinkTable, modelId: number, userId: number) =>
  db
    .selectFrom('models')
    .select(['id', `${KEPT_COUNT[table]} as n`])
    .where('id', '=', modelId)
    .where((eb) => eb.or([eb('is_public', '=', 1), eb('user_id', '=', userId)]));
const visibleCount = links((table) =>
  prepared(2, (db, modelId: number, userId: number) => visible(db, table, modelId, userId)),
);

/**
 * The same check, link and count as one statement. The count is the one the statement's snapshot saw (every
 * link acknowledged before it began) plus this link when it made one.
 */
const linkVisible = links((table) =>
  prepared(3, (db, modelId: number, userId: number, at: number) =>
    db
      .with('m', (db) => visible(db, table, modelId, userId))
      .with('made', (db) =>
        db
          .insertInto(table)
          .columns(['model_id', 'user_id', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom('m')
              .select([
                'm.id',
                sql<number>`CAST(${userId} AS INTEGER)`.as('user_id'),
                sql<number>`CAST(${at} AS BIGINT)`.as('created_at'),
              ]),
          )
          .onConflict((oc) => oc.doNothing())
          .returning('model_id'),
      )
      .selectFrom('m')
      .select(sql<number>`m.n + (SELECT COUNT(*) FROM made)`.as('n')),
  ),
);

function links<T>(make: (table: LinkTable) => T): Record<LinkTable, T> {
  return { model_likes: make('model_likes'), collections: make('collections') };
}

export class SqlModelLinks implements ModelLinksStore {
  constructor(
    protected readonly db: Db,
    private readonly table: LinkTable,
  ) {}

  async add(modelId: number, userId: number, at: number): Promise<boolean> {
    const result = await linkAdd[this.table](this.db, modelId, userId, at);
    return num(result.numAffectedRows) > 0;
  }

  async addIfVisible(modelId: number, userId: number, at: number): Promise<number | undefined> {
    if (writesInWith(this.db)) {
      const [row] = (await linkVisible[this.table](this.db, modelId, userId, at)).rows;
      return row && num(row.n);
    }
    // One connection in this process: three statements cost less than a round trip.
    if ((await visibleCount[this.table](this.db, modelId, userId)).rows.length === 0) return undefined;
    await this.add(modelId, userId, at);
    return this.countForModel(modelId);
  }

  async remove(modelId: number, userId: number): Promise<boolean> {
    const result = await linkRemove[this.table](this.db, modelId, userId);
    return num(result.numAffectedRows) > 0;
  }

  async has(modelId: number, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom(this.table)
      .select('model_id')
      .where('model_id', '=', modelId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  countForModel(modelId: number): Promise<number> {
    return modelCount(this.db, KEPT_COUNT[this.table], modelId);
  }

  async countForAuthor(authorId: number): Promise<number> {
    const row = await this.db
      .selectFrom(`${this.table} as l`)
      .innerJoin('models as m', 'm.id', 'l.model_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('m.user_id', '=', authorId)
      .executeTakeFirstOrThrow();
    return num(row.n);
  }
}

/** Likes: their count for an author is kept too, on the author's row. */
export class SqlLikes extends SqlModelLinks {
  constructor(db: Db) {
    super(db, 'model_likes');
  }

  override countForAuthor(authorId: number): Promise<number> {
    return userCount(this.db, 'likes_received', authorId);
  }
}

export class SqlFollows implements FollowsStore {
  constructor(private readonly db: Db) {}

  async add(followerId: number, followeeId: number, at: number): Promise<boolean> {
    const result = await this.db
      .insertInto('follows')
      .values({ follower_id: followerId, followee_id: followeeId, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return num(result.numInsertedOrUpdatedRows) > 0;
  }

  async remove(followerId: number, followeeId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('follows')
      .where('follower_id', '=', followerId)
      .where('followee_id', '=', followeeId)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async has(followerId: number, followeeId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('follows')
      .select('follower_id')
      .where('follower_id', '=', followerId)
      .where('followee_id', '=', followeeId)
      .executeTakeFirst();
    return row !== undefined;
  }

  fansCount(userId: number): Promise<number> {
    return userCount(this.db, 'fans_count', userId);
  }

  followingCount(userId: number): Promise<number> {
    return userCount(this.db, 'following_count', userId);
  }

  followees(userId: number, viewerId: number | null = null): Promise<UserRow[]> {
    return this.list('follower_id', 'followee_id', userId, viewerId);
  }

  fans(userId: number, viewerId: number | null = null): Promise<UserRow[]> {
    return this.list('followee_id', 'follower_id', userId, viewerId);
  }

  /**
   * The users on the `shown` side of the follows whose `by` side is `userId`, most recent first: their ids
   * in order from the index, then their fields, so a hot user's fans cost their own number whatever the
   * number of users.
   */
  private async list(
    by: 'follower_id' | 'followee_id',
    shown: 'follower_id' | 'followee_id',
    userId: number,
    viewerId: number | null,
  ): Promise<UserRow[]> {
    const ids = await listRows<[number]>(
      this.db,
      [sql.ref(`f.${shown}`)],
      sql`FROM follows f WHERE ${sql.ref(`f.${by}`)} = ${userId}`,
      sql`f.created_at DESC, ${sql.ref(`f.${shown}`)}`,
    );
    const users = await usersById(
      this.db,
      ids.map(([id]) => id),
      { viewerId },
    );
    // A user who left between the two reads has no row any more, and no follows.
    return ids.flatMap(([id]) => {
      const user = users.get(id);
      return user ? [{ user_id: id, ...user }] : [];
    });
  }
}

export class SqlDownloads implements DownloadsStore {
  constructor(private readonly db: Db) {}

  async add(modelId: number, userId: number, at: number): Promise<void> {
    await this.db
      .insertInto('downloads')
      .values({ model_id: modelId, user_id: userId, created_at: at, day: chinaDay(at) })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  countForModel(modelId: number): Promise<number> {
    return modelCount(this.db, 'download_count', modelId);
  }
}
