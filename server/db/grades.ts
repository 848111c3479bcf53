/*
 * Keeps one row of questionnaire answers per user, with GRADE_FIELDS naming the columns for
 * reading and saving alike. A user without a row reads as all unanswered, so the score needs no
 * case of its own for them.
 */
import { Table } from './table';
import { GRADE_FIELDS, type GradeAnswers } from '../../contract/grade-rules';

export { GRADE_FIELDS, type GradeAnswers, type GradeField } from '../../contract/grade-rules';

export function emptyAnswers(): GradeAnswers {
  return Object.fromEntries(GRADE_FIELDS.map((field) => [field, ''])) as GradeAnswers;
}

export class GradesTable extends Table {
  answers(userId: number): GradeAnswers {
    const row = this.sql(`SELECT ${GRADE_FIELDS.join(', ')} FROM grades WHERE user_id = ?`).get(userId) as
      GradeAnswers | undefined;
    return row ?? emptyAnswers();
  }

  save(userId: number, answers: GradeAnswers): void {
    const columns = GRADE_FIELDS.join(', ');
    const marks = GRADE_FIELDS.map(() => '?').join(', ');
    const updates = GRADE_FIELDS.map((field) => `${field} = excluded.${field}`).join(', ');
    // Columns, marks and values follow the same field order, which puts each answer in its own
    // column.
    this.sql(
      `INSERT INTO grades (user_id, ${columns}) VALUES (?, ${marks}) ON CONFLICT(user_id) DO UPDATE SET ${updates}`,
    ).run(userId, ...GRADE_FIELDS.map((field) => answers[field]));
  }

  /** The questionnaire's part of the score: the sum of the answered points. */
  answersScore(userId: number): number {
    const answers = this.answers(userId);
    // An empty or non-numeric answer counts as 0: '5', '' and '3' add up to 8.
    return GRADE_FIELDS.reduce((sum, field) => sum + (Number(answers[field]) || 0), 0);
  }
}
