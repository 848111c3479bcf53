// Comments under a model and their likes.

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
  /** The author's avatar version; NULL when the account was cancelled. */
  img_tag: string | null;
  msg: string;
  created_at: number;
  praise: number;
  is_praise: number;
  can_del: number;
}

export interface CommentsStore {
  insert(modelId: number, userId: number, msg: string, at: number): Promise<number>;
  byId(id: number): Promise<CommentRecord | undefined>;
  delete(id: number): Promise<boolean>;
  countForModel(modelId: number): Promise<number>;
  /** Newest first. The author of a comment and the owner of the model may delete it. */
  listForModel(modelId: number, viewerId: number | null): Promise<CommentRow[]>;
  addLike(commentId: number, userId: number, at: number): Promise<boolean>;
  removeLike(commentId: number, userId: number): Promise<boolean>;
  likeCount(commentId: number): Promise<number>;
}
