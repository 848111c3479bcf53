/*
 * Reads and saves the grade answers of the logged-in user; a save hands over the complete set of
 * fields.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Done, GradeBody, GradeReply } from '../../contract/grade';
import { confirmUser, requireUser } from '../auth/session';
import { unlessGoneMeanwhile } from '../util/gone-meanwhile';
import { GRADE_FIELDS, type GradeAnswers } from '../store/grade';
import { ok } from '../envelope';

export const gradeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app.service;

  app.get('/api/grade', { schema: { response: { 200: GradeReply } } }, async (request) =>
    ok({ data: await repos.grades.answers(requireUser(request).id) }),
  );

  app.put('/api/grade', { schema: { body: GradeBody, response: { 200: Done } } }, async (request) => {
    const { id } = requireUser(request);
    // Copying by GRADE_FIELDS keeps other keys of the body away from the store.
    const answers = Object.fromEntries(
      GRADE_FIELDS.map((field) => [field, request.body[field]]),
    ) as GradeAnswers;
    // The account can be cancelled between the login check and the save, so confirmUser is there
    // to look at it again.
    await unlessGoneMeanwhile(
      () => repos.grades.save(id, answers),
      () => confirmUser(request),
    );
    return ok({ msg: '提交成功' });
  });
};
