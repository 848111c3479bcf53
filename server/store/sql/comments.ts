import { sql } from 'kysely';
import type { CommentRecord, CommentRow, CommentsStore } from '../comments';
import { num, type Db } from './db';
import { modelCount } from './kept-counts';

export class SqlComments implements CommentsStore {
  constructor(private readonly db: Db) {}

  async insert(modelId: number, userId: number, msg: string, at: number): Promise<number> {
    const row = await this.db
      .insertInto('comments')
      .values({ model_id: modelId, user_id: userId, msg, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return num(row.id);
  }

  byId(id: number): Promise<CommentRecord | undefined> {
    return this.db
      .selectFrom('comments')
      .select(['id', 'model_id', 'user_id', 'msg', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async delete(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('comments').where('id', '=', id).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  countForModel(modelId: number): Promise<number> {
    return modelCount(this.db, 'comment_count', modelId);
  }

  async listForModel(modelId: number, viewerId: number | null): Promise<CommentRow[]> {
    // The author's fields are looked up row by row, so a hot model's list costs its own length whatever
    // the number of users (a join may be planned as a scan of the whole users table).
    const author = (column: 'account' | 'img_tag') =>
      sql<string | null>`(SELECT ${sql.ref(column)} FROM users WHERE id = c.user_id)`.as(column);
    return this.db
      .selectFrom('comments as c')
      .innerJoin('models as m', 'm.id', 'c.model_id')
      .select([
        'c.id',
        'c.model_id as data_id',
        'c.user_id as users_id',
        author('account'),
        author('img_tag'),
        'c.msg',
        'c.created_at',
        'c.like_count as praise',
        sql<number>`CASE WHEN EXISTS (SELECT 1 FROM comment_likes WHERE comment_id = c.id AND user_id = ${viewerId})
          THEN 1 ELSE 0 END`.as('is_praise'),
        sql<number>`CASE WHEN c.user_id = ${viewerId} OR m.user_id = ${viewerId} THEN 1 ELSE 0 END`.as(
          'can_del',
        ),
      ])
      .where('c.model_id', '=', modelId)
      .orderBy('c.id', 'desc')
      .execute();
  }

  async addLike(commentId: number, userId: number, at: number): Promise<boolean> {
    const result = await this.db
      .insertInto('comment_likes')
      .values({ comment_id: commentId, user_id: userId, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return num(result.numInsertedOrUpdatedRows) > 0;
  }

  async removeLike(commentId: number, userId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('comment_likes')
      .where('comment_id', '=', commentId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async likeCount(commentId: number): Promise<number> {
    const row = await this.db
      .selectFrom('comments')
      .select('like_count')
      .where('id', '=', commentId)
      .executeTakeFirst();
    return num(row?.like_count ?? 0);
  }
}
