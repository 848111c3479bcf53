// The comment sheet of a model.
import type { Static } from 'typebox';
import type {
  CommentPraiseReply,
  CommentsReply,
  DeleteCommentReply,
  WriteCommentReply,
} from '../../contract/comments';
import { serviceRequest, withId, type Id } from './client';

export const listComments = (modelId: Id) =>
  serviceRequest<Static<typeof CommentsReply>>({ url: withId('body/comments?data_id=', modelId) });

/**
 * `msg` is sent as given; no trimming or empty check happens here.
 */
export const writeComment = (modelId: Id, msg: string) =>
  serviceRequest<Static<typeof WriteCommentReply>>({
    url: 'body/comments',
    type: 'POST',
    data: { data_id: modelId, msg },
  });

/**
 * `data_id` carries the comment's own id here, whereas in the two calls above it is the model's.
 */
export const deleteComment = (commentId: Id) =>
  serviceRequest<Static<typeof DeleteCommentReply>>({
    url: 'body/comments',
    type: 'DELETE',
    data: { data_id: commentId },
  });

/**
 * `add` picks the method on one address: true sends POST, false DELETE. The id's field is
 * `comments_id`, not `data_id`.
 */
export const praiseComment = (commentId: Id, add: boolean) =>
  serviceRequest<Static<typeof CommentPraiseReply>>({
    url: 'body/comments/praise',
    type: add ? 'POST' : 'DELETE',
    data: { comments_id: commentId },
  });
