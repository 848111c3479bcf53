// The technical grade: the questionnaire's answers plus the points of every model the user uploaded.
import { answersScore } from '../store/grade';
import { structureOf, type GradeService } from './measure';
import { modelPointTenths } from './points-rule';

/** The user's score, with at most one decimal (a simple model earns 0.1). */
export async function technicalScore(service: GradeService, userId: number): Promise<number> {
  const tenths = await modelTenths(service, userId);
  return (answersScore(await service.repos.grades.answers(userId)) * 10 + tenths) / 10;
}

/**
 * The sum of the user's model points in tenths. A model's structure is measured once, the first time it
 * is needed, and kept; a file that cannot be read counts as no structure, and is not read again.
 */
export async function modelTenths(service: GradeService, userId: number): Promise<number> {
  let tenths = 0;
  for (const model of await service.repos.modelPoints.ofUser(userId)) {
    tenths += modelPointTenths(await structureOf(service, model));
  }
  return tenths;
}
