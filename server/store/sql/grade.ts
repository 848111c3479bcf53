/*
 * Keeps each user's grade answers and each model's measured parts and triangles. Both saves are
 * upserts on the owner's id, so there is one row per user or model and a later save replaces the
 * earlier values.
 */
import { GRADE_FIELDS, emptyAnswers, type GradeAnswers, type GradesStore } from '../grade';
import type { ModelPointsRow, ModelPointsStore } from '../grade';
import type { ModelStructure } from '../../grade/structure';
import type { Db } from './db';

export class SqlGrades implements GradesStore {
  constructor(private readonly db: Db) {}

  async answers(userId: number): Promise<GradeAnswers> {
    const row = await this.db
      .selectFrom('grades')
      .select(GRADE_FIELDS)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // A user who has never saved gets the empty answers, so callers need no missing case.
    return row ?? emptyAnswers();
  }

  async save(userId: number, answers: GradeAnswers): Promise<void> {
    // Copies just the known fields, so extra properties on `answers` never become column names.
    // The same values serve the insert and the update.
    const values = Object.fromEntries(GRADE_FIELDS.map((field) => [field, answers[field]])) as GradeAnswers;
    await this.db
      .insertInto('grades')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
  }
}

export class SqlModelPoints implements ModelPointsStore {
  constructor(private readonly db: Db) {}

  /**
   * The left join keeps models that have no points saved yet; their `parts` and `triangles` come
   * back null.
   */
  ofUser(userId: number): Promise<ModelPointsRow[]> {
    return this.db
      .selectFrom('models as m')
      .leftJoin('model_points as p', 'p.model_id', 'm.id')
      .select(['m.id as model_id', 'm.file_name', 'm.file_key', 'm.is_binary', 'p.parts', 'p.triangles'])
      .where('m.user_id', '=', userId)
      .orderBy('m.id')
      .execute();
  }

  async save(modelId: number, { parts, triangles }: ModelStructure): Promise<void> {
    // From the model's own row, so a model deleted meanwhile gets nothing.
    await this.db
      .insertInto('model_points')
      .columns(['model_id', 'parts', 'triangles'])
      .expression((eb) =>
        eb
          .selectFrom('models')
          .select((s) => ['id', s.val(parts).as('parts'), s.val(triangles).as('triangles')])
          .where('id', '=', modelId),
      )
      .onConflict((oc) => oc.column('model_id').doUpdateSet({ parts, triangles }))
      .execute();
  }
}
