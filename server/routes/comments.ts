/*
 * Serves the comments of a model: listing, writing, deleting and liking. Writing, deleting and
 * liking need a login, while a guest may read the list of a visible model. A model or comment that
 * the user may not see is answered as not found. Inserts and new likes go through
 * unlessGoneMeanwhile with a second look at the account and its target, since either can vanish
 * while a request is waiting. Replies to a change carry a count read after it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CommentPraiseBody,
  CommentPraiseReply,
  CommentsReply,
  DeleteCommentReply,
  WriteCommentBody,
  WriteCommentReply,
} from '../../contract/comments';
import { ModelIdBody, ModelIdQuery } from '../../contract/feed';
import { Limiter, type Limit } from '../accounts/limits';
import { keptText } from '../accounts/rules';
import { confirmUser, requireUser } from '../auth/session';
import { ok, refuse } from '../envelope';
import { canSee, visibleModel } from '../models/access';
import { commentEntry } from '../models/comment-entry';
import { unlessGoneMeanwhile } from '../util/gone-meanwhile';
import { LIST_COMPRESSION } from './compression';
import { toId } from './schemas';

// A person in a conversation writes a few lines a minute; a script writing hundreds floods every
// reader of the model's comments.
const COMMENTS_PER_MINUTE: Limit = { scope: 'comments-minute', max: 10, windowMs: 60_000 };
const COMMENTS_PER_DAY: Limit = { scope: 'comments-day', max: 200, windowMs: 24 * 3600_000 };
/**
 * The order matters: a comment refused by the minute limit throws before the daily one is taken,
 * so a refused burst does not use up the day's 200.
 */
const COMMENT_LIMITS = [COMMENTS_PER_MINUTE, COMMENTS_PER_DAY];

export const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = app.service;
  const { repos } = service;
  const limiter = new Limiter(repos.attempts, service.now);

  app.get(
    '/body/comments',
    { schema: { querystring: ModelIdQuery, response: { 200: CommentsReply } }, compress: LIST_COMPRESSION },
    async (request) => {
      const model = await visibleModel(service, toId(request.query.data_id), request.user);
      // The viewer's id, null for a guest, goes along because is_praise and can_del differ from
      // viewer to viewer.
      const rows = await repos.comments.listForModel(model.id, request.user?.id ?? null);
      return ok({ data: rows.map(commentEntry) });
    },
  );

  app.post(
    '/body/comments',
    { schema: { body: WriteCommentBody, response: { 200: WriteCommentReply } } },
    async (request) => {
      const user = requireUser(request);
      const model = await visibleModel(service, toId(request.body.data_id), user);
      const msg = keptText(request.body.msg, true);
      // Spreading counts code points, so ten 🔩 count as 10 where msg.length says 20. It measures
      // the text from keptText, which is also what gets stored.
      const length = [...msg].length;
      if (length === 0) throw refuse.badInput('评论不能为空');
      if (length > service.options.commentMaxLength) {
        throw refuse.badInput(`评论不能超过${service.options.commentMaxLength}个字`);
      }
      // Attempts are counted per account, whichever session sends them. Empty and overlong texts
      // were refused above and use up no attempt.
      const writer = String(user.id);
      // Checked and counted in one statement per limit, so writers on several processes count once.
      for (const limit of COMMENT_LIMITS) {
        if (!(await limiter.take(limit, writer))) throw refuse.tooMany('评论太频繁，请稍后再试');
      }
      // The second function confirms the account before it looks for the model, so a lost login is
      // reported ahead of a model that has gone.
      const id = await unlessGoneMeanwhile(
        () => repos.comments.insert(model.id, user.id, msg, service.now()),
        async () => visibleModel(service, model.id, await confirmUser(request)),
      );
      return ok({ id, comments: await repos.comments.countForModel(model.id) });
    },
  );

  // The body's data_id names the comment. Its author and the model's owner may delete it; its author
  // also after the model has turned private, so nobody is left unable to take back their own words.
  const deleteSchema = { body: ModelIdBody, response: { 200: DeleteCommentReply } };
  app.delete('/body/comments', { schema: deleteSchema }, async (request) => {
    const user = requireUser(request);
    const comment = await repos.comments.byId(toId(request.body.data_id));
    const model = comment && (await repos.models.byId(comment.model_id));
    if (!comment || !model) throw refuse.notFound('评论不存在');
    // A comment left by a cancelled account has a null user_id, which equals no user's id, so the
    // model's owner is the one left to delete it.
    const isAuthor = comment.user_id === user.id;
    // This comes before the 403 below: a stranger to a private model learns nothing of the
    // comment, while someone who can see it is told that it is not theirs.
    if (!isAuthor && !canSee(model, user)) throw refuse.notFound('评论不存在');
    if (!isAuthor && model.user_id !== user.id) throw refuse.forbidden('只能删除自己的评论');
    await repos.comments.delete(comment.id);
    return ok({ comments: await repos.comments.countForModel(model.id) });
  });

  for (const add of [true, false]) {
    app.route({
      method: add ? 'POST' : 'DELETE',
      url: '/body/comments/praise',
      schema: { body: CommentPraiseBody, response: { 200: CommentPraiseReply } },
      handler: async (request) => {
        const user = requireUser(request);
        // A function rather than a value because a like may need it twice: once before the insert
        // and again as the second look.
        const seenComment = async () => {
          const comment = await repos.comments.byId(toId(request.body.comments_id));
          const model = comment && (await repos.models.byId(comment.model_id));
          if (!comment || !model || !canSee(model, user)) throw refuse.notFound('评论不存在');
          return comment;
        };
        const comment = await seenComment();
        if (add) {
          await unlessGoneMeanwhile(
            () => repos.comments.addLike(comment.id, user.id, service.now()),
            () => confirmUser(request).then(seenComment),
          );
        } else await repos.comments.removeLike(comment.id, user.id);
        return ok({ is_praise: add ? 1 : 0, praise: await repos.comments.likeCount(comment.id) });
      },
    });
  }
};
