/*
 * Stores uploaded models and reads them back in several widths, through statements the base class
 * prepares once per SQL text. Rows come back as SQLite holds them, so flags are the numbers 0 and
 * 1, and a missing model is undefined rather than an error. The feed's counters are counted from
 * the link tables at read time, so no stored total has to be kept in step with likes, comments,
 * downloads or collections.
 */
import { Table } from './table';

export interface ModelRecord {
  id: number;
  user_id: number;
  title: string;
  content: string;
  file_name: string;
  size: number;
  is_binary: number;
  is_public: number;
  is_downloadable: number;
  cover: string | null;
  created_at: number;
}

/**
 * The id is left out because the database assigns it; insert returns it.
 */
export type NewModelRecord = Omit<ModelRecord, 'id'>;

/** What a download needs of a model: no title, text or cover, which can be tens of kilobytes. */
export type ModelFileRecord = Pick<
  ModelRecord,
  'id' | 'user_id' | 'file_name' | 'is_binary' | 'is_public' | 'is_downloadable'
>;

/** A model with its author, its counters and the viewer's flags, as the feed shows it. */
export interface FeedRow {
  id: number;
  users_id: number;
  account: string;
  user_img: string;
  title: string;
  content: string;
  imgs: string | null;
  file_name: string;
  is_public: number;
  is_downloadable: number;
  created_at: number;
  praise: number;
  comments: number;
  downs: number;
  collect: number;
  is_praise: number;
  is_collection: number;
  is_attention: number;
}

export class ModelsTable extends Table {
  /**
   * Parameters are bound by property name, so the object must carry each column named here, with
   * flags as numbers: better-sqlite3 refuses to bind booleans.
   */
  insert(model: NewModelRecord): number {
    const result = this.sql(
      `INSERT INTO models (user_id, title, content, file_name, size, is_binary, is_public, is_downloadable,
         cover, created_at)
       VALUES (@user_id, @title, @content, @file_name, @size, @is_binary, @is_public, @is_downloadable,
         @cover, @created_at)`,
    ).run(model);
    return Number(result.lastInsertRowid);
  }

  byId(id: number): ModelRecord | undefined {
    return this.sql('SELECT * FROM models WHERE id = ?').get(id) as ModelRecord | undefined;
  }

  fileById(id: number): ModelFileRecord | undefined {
    return this.sql(
      'SELECT id, user_id, file_name, is_binary, is_public, is_downloadable FROM models WHERE id = ?',
    ).get(id) as ModelFileRecord | undefined;
  }

  /**
   * Gives distinct ids, and fewer than `limit` when there are not enough public models. pluck()
   * stays set on the cached statement, so this SQL text can't also serve a caller wanting whole
   * rows.
   */
  randomPublicIds(limit: number): number[] {
    return this.sql('SELECT id FROM models WHERE is_public = 1 ORDER BY random() LIMIT ?')
      .pluck()
      .all(limit) as number[];
  }

  exists(id: number): boolean {
    return this.sql('SELECT 1 FROM models WHERE id = ?').get(id) !== undefined;
  }

  /**
   * Private models are included, and without an ORDER BY the order is not fixed.
   */
  idsOfUser(userId: number): number[] {
    return this.sql('SELECT id FROM models WHERE user_id = ?').pluck().all(userId) as number[];
  }

  /** Deletes the row; its likes, comments, collections and downloads go with it (ON DELETE CASCADE). */
  delete(id: number): boolean {
    // The cascade works only with foreign_keys switched on, which SQLite keeps per connection and
    // openDatabase sets.
    return this.changed('DELETE FROM models WHERE id = ?', id);
  }

  count(): number {
    return this.counted('SELECT COUNT(*) FROM models');
  }

  /** `viewerId` null: a guest, whose flags are all 0. */
  feedRow(id: number, viewerId: number | null): FeedRow | undefined {
    // Each counter is its own subquery because joining the link tables would multiply rows: 3
    // likes and 2 comments would both count as 6. A null viewer equals no user_id in SQL, so each
    // EXISTS gives 0.
    return this.sql(
      `SELECT m.id, m.user_id AS users_id, u.account, u.img AS user_img, m.title, m.content, m.cover AS imgs,
         m.file_name, m.is_public, m.is_downloadable, m.created_at,
         (SELECT COUNT(*) FROM model_likes WHERE model_id = m.id) AS praise,
         (SELECT COUNT(*) FROM comments WHERE model_id = m.id) AS comments,
         (SELECT COUNT(*) FROM downloads WHERE model_id = m.id) AS downs,
         (SELECT COUNT(*) FROM collections WHERE model_id = m.id) AS collect,
         EXISTS (SELECT 1 FROM model_likes WHERE model_id = m.id AND user_id = @viewer) AS is_praise,
         EXISTS (SELECT 1 FROM collections WHERE model_id = m.id AND user_id = @viewer) AS is_collection,
         EXISTS (SELECT 1 FROM follows WHERE follower_id = @viewer AND followee_id = m.user_id) AS is_attention
       FROM models m JOIN users u ON u.id = m.user_id
       WHERE m.id = @id`,
    ).get({ id, viewer: viewerId }) as FeedRow | undefined;
  }
}
