import type { Db } from './open';
import { Table } from './table';

/** A user-to-model link (a like or a collection): set once, counted, removed once. */
export class ModelLinksTable extends Table {
  constructor(
    db: Db,
    private readonly table: 'model_likes' | 'collections',
  ) {
    super(db);
  }

  /** false when the link was already there. */
  add(modelId: number, userId: number, at: number): boolean {
    return this.changed(
      `INSERT OR IGNORE INTO ${this.table} (model_id, user_id, created_at) VALUES (?, ?, ?)`,
      modelId,
      userId,
      at,
    );
  }

  /** false when there was no link. */
  remove(modelId: number, userId: number): boolean {
    return this.changed(`DELETE FROM ${this.table} WHERE model_id = ? AND user_id = ?`, modelId, userId);
  }

  has(modelId: number, userId: number): boolean {
    return (
      this.sql(`SELECT 1 FROM ${this.table} WHERE model_id = ? AND user_id = ?`).get(modelId, userId) !==
      undefined
    );
  }

  countForModel(modelId: number): number {
    return this.counted(`SELECT COUNT(*) FROM ${this.table} WHERE model_id = ?`, modelId);
  }

  /** Links made to the models of one author (e.g. the likes an author received). */
  countForAuthor(authorId: number): number {
    return this.counted(
      `SELECT COUNT(*) FROM ${this.table} l JOIN models m ON m.id = l.model_id WHERE m.user_id = ?`,
      authorId,
    );
  }
}
