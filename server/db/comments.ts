import { Table } from './table';

export interface CommentRecord {
  id: number;
  model_id: number;
  user_id: number | null;
  msg: string;
  created_at: number;
}

/** A comment with its author and the viewer's flags, as the comment sheet shows it. */
export interface CommentRow {
  id: number;
  data_id: number;
  users_id: number | null;
  /** NULL when the author's account was cancelled. */
  account: string | null;
  /** NULL also when the avatar was too long to carry. */
  img: string | null;
  msg: string;
  created_at: number;
  praise: number;
  is_praise: number;
  can_del: number;
}

export class CommentsTable extends Table {
  insert(modelId: number, userId: number, msg: string, at: number): number {
    const result = this.sql(
      'INSERT INTO comments (model_id, user_id, msg, created_at) VALUES (?, ?, ?, ?)',
    ).run(modelId, userId, msg, at);
    return Number(result.lastInsertRowid);
  }

  byId(id: number): CommentRecord | undefined {
    return this.sql('SELECT * FROM comments WHERE id = ?').get(id) as CommentRecord | undefined;
  }

  delete(id: number): boolean {
    return this.changed('DELETE FROM comments WHERE id = ?', id);
  }

  countForModel(modelId: number): number {
    return this.counted('SELECT COUNT(*) FROM comments WHERE model_id = ?', modelId);
  }

  /**
   * Newest first. The author of a comment and the owner of the model may delete it. An avatar longer
   * than `maxImg` (one kept before avatars were re-encoded) is left out, so no row grows with a picture.
   */
  listForModel(modelId: number, viewerId: number | null, maxImg: number): CommentRow[] {
    return this.sql(
      `SELECT c.id, c.model_id AS data_id, c.user_id AS users_id, u.account,
         CASE WHEN length(u.img) <= @maxImg THEN u.img END AS img, c.msg, c.created_at,
         (SELECT COUNT(*) FROM comment_likes WHERE comment_id = c.id) AS praise,
         EXISTS (SELECT 1 FROM comment_likes WHERE comment_id = c.id AND user_id = @viewer) AS is_praise,
         CASE WHEN @viewer IS NOT NULL AND (c.user_id IS @viewer OR m.user_id = @viewer) THEN 1 ELSE 0 END
           AS can_del
       FROM comments c
       JOIN models m ON m.id = c.model_id
       LEFT JOIN users u ON u.id = c.user_id
       WHERE c.model_id = @model
       ORDER BY c.id DESC`,
    ).all({ model: modelId, viewer: viewerId, maxImg }) as CommentRow[];
  }

  addLike(commentId: number, userId: number, at: number): boolean {
    return this.changed(
      'INSERT OR IGNORE INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)',
      commentId,
      userId,
      at,
    );
  }

  removeLike(commentId: number, userId: number): boolean {
    return this.changed('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?', commentId, userId);
  }

  likeCount(commentId: number): number {
    return this.counted('SELECT COUNT(*) FROM comment_likes WHERE comment_id = ?', commentId);
  }
}
