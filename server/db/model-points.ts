import type { ModelStructure } from '../grade/structure';
import { Table } from './table';

/** One of a user's models with its measured structure, null while not measured yet. */
export interface ModelPointsRow {
  model_id: number;
  file_name: string;
  is_binary: number;
  parts: number | null;
  triangles: number | null;
}

export class ModelPointsTable extends Table {
  ofUser(userId: number): ModelPointsRow[] {
    return this.sql(
      `SELECT m.id AS model_id, m.file_name, m.is_binary, p.parts, p.triangles
       FROM models m LEFT JOIN model_points p ON p.model_id = m.id
       WHERE m.user_id = ? ORDER BY m.id`,
    ).all(userId) as ModelPointsRow[];
  }

  /** Keeps a model's structure; nothing when the model is gone meanwhile. */
  save(modelId: number, { parts, triangles }: ModelStructure): void {
    this.sql(
      `INSERT INTO model_points (model_id, parts, triangles)
       SELECT id, ?, ? FROM models WHERE id = ?
       ON CONFLICT(model_id) DO UPDATE SET parts = excluded.parts, triangles = excluded.triangles`,
    ).run(parts, triangles, modelId);
  }
}
