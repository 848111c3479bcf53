// The technical grade: the questionnaire's answers and the measured structure of each model.
import { GRADE_FIELDS, type GradeAnswers } from '../../contract/grade-rules';
import type { ModelStructure } from '../grade/structure';

export { GRADE_FIELDS, type GradeAnswers, type GradeField } from '../../contract/grade-rules';

export function emptyAnswers(): GradeAnswers {
  return Object.fromEntries(GRADE_FIELDS.map((field) => [field, ''])) as GradeAnswers;
}

/** The questionnaire's part of the score: the sum of the answered points. */
export function answersScore(answers: GradeAnswers): number {
  return GRADE_FIELDS.reduce((sum, field) => sum + (Number(answers[field]) || 0), 0);
}

export interface GradesStore {
  answers(userId: number): Promise<GradeAnswers>;
  save(userId: number, answers: GradeAnswers): Promise<void>;
}

/** One of a user's models with its measured structure, null while not measured yet. */
export interface ModelPointsRow {
  model_id: number;
  file_name: string;
  file_key: string;
  is_binary: number;
  parts: number | null;
  triangles: number | null;
}

export interface ModelPointsStore {
  ofUser(userId: number): Promise<ModelPointsRow[]>;
  /** Keeps a model's structure; nothing when the model is gone meanwhile. */
  save(modelId: number, structure: ModelStructure): Promise<void>;
}
