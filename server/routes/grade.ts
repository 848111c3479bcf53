import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/session';
import { GRADE_FIELDS, type GradeAnswers } from '../db/grades';
import { ok } from '../envelope';
import { ANSWER_OPTIONS } from '../grade/answer-options';
import { objectOf } from './schemas';

// Each of the ten answers is sent, as one of its question's option values or '' while unanswered.
const answersBody = objectOf(
  Object.fromEntries(
    GRADE_FIELDS.map((field) => [field, { type: 'string', enum: ['', ...ANSWER_OPTIONS[field]] }]),
  ),
);

export async function gradeRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app.service;

  app.get('/api/grade', async (request) => ok({ data: repos.grades.answers(requireUser(request).id) }));

  app.put<{ Body: GradeAnswers }>('/api/grade', { schema: { body: answersBody } }, async (request) => {
    const { id } = requireUser(request);
    const answers = Object.fromEntries(
      GRADE_FIELDS.map((field) => [field, request.body[field]]),
    ) as GradeAnswers;
    repos.grades.save(id, answers);
    return ok({ msg: '提交成功' });
  });
}
