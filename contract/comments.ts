// The comment sheet of a model.
import { Type, type Static } from 'typebox';
import { Flag, Id, IdValue, Nullable, Ok, PictureAddress, Text, WellFormedText } from './fields';

/** One line of the sheet; `mgs` is the comment's text. */
export const CommentEntry = Type.Object({
  id: Id,
  data_id: Id,
  users_id: Nullable(Id),
  img: PictureAddress,
  mgs: Text,
  account: Text,
  times: Text,
  is_praise: Flag,
  praise: Type.Integer(),
  can_del: Flag,
});

export const CommentsReply = Ok({ data: Type.Array(CommentEntry) });

/**
 * The text goes in as `msg` but comes back in CommentEntry as `mgs`, so the keys are not
 * interchangeable. An empty `msg` matches the pattern; half a surrogate pair does not.
 */
export const WriteCommentBody = Type.Object({ data_id: IdValue, msg: WellFormedText });
export const WriteCommentReply = Ok({ id: Id, comments: Type.Integer() });
export const DeleteCommentReply = Ok({ comments: Type.Integer() });

/**
 * Both 12 and "12" pass as `comments_id`; -1, 1.5 and a 16-digit string are refused.
 */
export const CommentPraiseBody = Type.Object({ comments_id: IdValue });
export const CommentPraiseReply = Ok({ is_praise: Flag, praise: Type.Integer() });

export type CommentEntry = Static<typeof CommentEntry>;
export type CommentsReply = Static<typeof CommentsReply>;
