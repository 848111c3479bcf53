import { Table } from './table';

/** One tile of a model grid: the model's id and its cover (Base64 PNG, null when it has none). */
export interface ModelTile {
  data_id: number;
  imgs: string | null;
  title: string;
}

const TILE = 'm.id AS data_id, m.cover AS imgs, m.title';

/** The model grids of the personal pages: a user's public or private models, and a user's collection. */
export class ModelTilesTable extends Table {
  ofUser(userId: number, isPublic: boolean): ModelTile[] {
    return this.sql(
      `SELECT ${TILE} FROM models m WHERE m.user_id = ? AND m.is_public = ?
       ORDER BY m.created_at DESC, m.id DESC`,
    ).all(userId, isPublic ? 1 : 0) as ModelTile[];
  }

  /** The collected models the collector may still see: public ones and the collector's own. */
  collectedBy(userId: number): ModelTile[] {
    return this.sql(
      `SELECT ${TILE} FROM collections c JOIN models m ON m.id = c.model_id
       WHERE c.user_id = @user AND (m.is_public = 1 OR m.user_id = @user)
       ORDER BY c.created_at DESC, m.id DESC`,
    ).all({ user: userId }) as ModelTile[];
  }
}
