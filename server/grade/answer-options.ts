import type { GradeAnswers, GradeField } from '../db/grades';

/** The values each questionnaire answer may take: its options' points, or '' while unanswered. */
export const ANSWER_OPTIONS: Record<GradeField, readonly string[]> = {
  make: ['15', '20', '30', '50'],
  skills: ['5', '20', '35', '50'],
  knowledge: ['5', '20', '35', '50'],
  craft: ['5', '20', '35', '50'],
  costing: ['5', '20', '35', '50'],
  standards: ['5', '20', '35', '50'],
  systems: ['5', '20', '35', '50'],
  admins: ['10', '20', '30', '50'],
  trade: ['50', '30', '10', '5'],
  learn: ['20', '35', '50'],
};

export type { GradeAnswers };
