/*
 * Serves a user's public profile, the grade and counters, and the avatar upload. The public routes
 * turn the query's id into a number, look the user up through knownUser and only then compute the
 * answer. The caller's own grade and the upload start from the session instead. The upload checks
 * the login, reads the one file part, makes the avatar from it and confirms the user again before
 * replacing the picture.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CountReply, Done, PublicInfoReply, UserIdQuery } from '../../contract/profile';
import { MultipartHeaders } from '../../contract/uploads';
import { visibleProfile } from '../accounts/privacy';
import { confirmUser, requireUser } from '../auth/session';
import type { Repos } from '../store';
import type { UserRecord } from '../store/accounts';
import { ok, refuse } from '../envelope';
import { technicalScore } from '../grade/score';
import { avatarFromUpload, replaceAvatar } from '../pictures/avatar-upload';
import { toId } from './schemas';

/**
 * Resolves to a record, never to undefined: an id without a user throws the not-found refusal, so
 * callers use the result unchecked.
 */
export async function knownUser(repos: Repos, id: number): Promise<UserRecord> {
  const user = await repos.users.byId(id);
  if (!user) throw refuse.notFound('用户不存在');
  return user;
}

// Another user's public face and counters are open to guests too: the feed leads everyone there.
export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, options } = app.service;

  app.get(
    '/api/info/public',
    { schema: { querystring: UserIdQuery, response: { 200: PublicInfoReply } } },
    async (request) =>
      ok({
        user: await visibleProfile(
          repos,
          request.user?.id ?? null,
          await knownUser(repos, toId(request.query.user_id)),
        ),
      }),
  );

  // The grade adds the points of the user's models to the answers.
  app.get('/center/grade', { schema: { response: { 200: CountReply } } }, async (request) =>
    ok({ data: await technicalScore(app.service, requireUser(request).id) }),
  );

  // The four counters differ only in path and count function. Each count runs after knownUser, so
  // an unknown id answers not found rather than a count of 0.
  for (const [path, count] of [
    ['/other/grade', (id: number) => technicalScore(app.service, id)],
    ['/other/attentions', (id: number) => repos.follows.followingCount(id)],
    ['/other/fans', (id: number) => repos.follows.fansCount(id)],
    ['/other/praises', (id: number) => repos.likes.countForAuthor(id)],
  ] as const) {
    const schema = { querystring: UserIdQuery, response: { 200: CountReply } };
    app.get(path, { schema }, async (request) =>
      ok({ data: await count((await knownUser(repos, toId(request.query.user_id))).id) }),
    );
  }

  // Only this plugin reads multipart bodies, and only this one file part.
  await app.register(multipart, { limits: { fileSize: options.avatarMaxBytes, files: 1, fields: 0 } });
  app.post(
    '/api/img/file',
    {
      schema: { headers: MultipartHeaders, response: { 200: Done } },
    },
    async (request) => {
      requireUser(request); // a guest's body is not even read
      const part = await request.file();
      // A request without a file part and one whose part has another field name get the same
      // refusal.
      if (!part || part.fieldname !== 'img') throw refuse.badInput('缺少图片');
      // The whole picture is held in memory, which the fileSize limit set above keeps bounded.
      const bytes = await part.toBuffer();
      const picture = await avatarFromUpload(bytes);
      // The user comes from confirmUser here and not from the check at the top, because reading
      // and converting the picture took time. If replaceAvatar reports that nothing was replaced,
      // the answer is the login refusal.
      if (!(await replaceAvatar(app.service, (await confirmUser(request)).id, picture))) throw refuse.login();
      return ok({ msg: '头像已更新' });
    },
  );
};
