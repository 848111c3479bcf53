/*
 * Stores comments and their likes, and builds the comment list of a model as one viewer sees it.
 * Writes report through their row counts whether anything changed, so repeating a like or a
 * removal is harmless and answers false. Listing joins three reads in memory: the model's owner,
 * the comments, then their authors.
 */
import { sql } from 'kysely';
import type { CommentRecord, CommentRow, CommentsStore } from '../comments';
import { num, type Db } from './db';
import { flag, listRows } from './dialect';
import { modelCount } from './kept-counts';
import { usersById } from './users-by-id';

export class SqlComments implements CommentsStore {
  constructor(private readonly db: Db) {}

  async insert(modelId: number, userId: number, msg: string, at: number): Promise<number> {
    const row = await this.db
      .insertInto('comments')
      .values({ model_id: modelId, user_id: userId, msg, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The id passes through `num` because an engine may return it as text.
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
    // The owner is needed below to decide who may delete; a model that is gone ends the listing
    // before any comment is read.
    const model = await this.db
      .selectFrom('models')
      .select('user_id')
      .where('id', '=', modelId)
      .executeTakeFirst();
    if (!model) return [];
    // Newest first from the index (on the embedded engine its entries hold every field read here); the
    // authors are then read once each, not once per comment.
    const fields = [sql`c.id`, sql`c.user_id`, sql`c.msg`, sql`c.created_at`, sql`c.like_count`];
    // The liked flag must stay last, since rows are unpacked by position. Without a viewer the
    // field is not selected, `liked` is undefined and `is_praise` falls back to 0.
    if (viewerId !== null) {
      fields.push(
        flag(sql`EXISTS (SELECT 1 FROM comment_likes WHERE comment_id = c.id AND user_id = ${viewerId})`),
      );
    }
    const comments = await listRows<[number, number | null, string, number, number, number?]>(
      this.db,
      fields,
      sql`FROM comments c WHERE c.model_id = ${modelId}`,
      sql`c.id DESC`,
    );
    const authors = await usersById(
      this.db,
      comments.map(([, userId]) => userId),
    );
    // Deletion is offered to the comment's author and the model's owner. With a model of user 7
    // and a comment by user 9, viewers 7 and 9 get `can_del` 1, while viewer 8 and an anonymous
    // one get 0.
    return comments.map(([id, userId, msg, createdAt, praise, liked]) => {
      const author = userId === null ? undefined : authors.get(userId);
      return {
        id,
        data_id: modelId,
        // An author who left between the two reads shows as the comments of cancelled accounts do.
        users_id: author ? userId : null,
        account: author?.account ?? null,
        img_tag: author?.img_tag ?? null,
        msg,
        created_at: createdAt,
        praise,
        is_praise: liked ?? 0,
        can_del: viewerId !== null && (userId === viewerId || model.user_id === viewerId) ? 1 : 0,
      };
    });
  }

  /**
   * A second like by the same user hits the conflict, inserts nothing and returns false, so a
   * caller can tell a new like from a repeated one.
   */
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

  /**
   * Reads the number stored on the comment's row instead of counting likes; a comment that is gone
   * gives 0.
   */
  async likeCount(commentId: number): Promise<number> {
    const row = await this.db
      .selectFrom('comments')
      .select('like_count')
      .where('id', '=', commentId)
      .executeTakeFirst();
    return num(row?.like_count ?? 0);
  }
}
