/*
 * Finds and rewrites picture columns that hold either a key of the form folder/name or an older
 * text still to be moved. A mover reads batches of unmoved rows, then swaps each text for its key,
 * one row at a time. Folder names select the table and column from a fixed map, so they never come
 * from input as SQL.
 */
import { sql } from 'kysely';
import type { PictureFolder } from '../../pictures/picture-blobs';
import type { PictureText, PicturesStore } from '../pictures';
import { num, type Db } from './db';

const COLUMNS = {
  avatars: { table: 'users', column: 'img' },
  covers: { table: 'models', column: 'cover' },
} as const;

// The tests below are spelled as the partial indexes of the migration spell them, literals included, so
// the planner may use them.
function parts(folder: PictureFolder) {
  const { table, column } = COLUMNS[folder];
  // For avatars this reads: img LIKE 'avatars/%'.
  const keyed = sql`${sql.ref(column)} LIKE ${sql.lit(`${folder}/%`)}`;
  const unmoved = sql`${sql.ref(column)} <> '' AND ${sql.ref(column)} NOT LIKE ${sql.lit(`${folder}/%`)}`;
  return { table: sql.table(table), column: sql.ref(column), keyed, unmoved };
}

export class SqlPictures implements PicturesStore {
  constructor(private readonly db: Db) {}

  async names(key: string): Promise<boolean> {
    const folder = key.slice(0, key.indexOf('/')) as PictureFolder;
    if (!(folder in COLUMNS)) return false;
    const { table, column, keyed } = parts(folder);
    // The prefix test narrows nothing beyond the equality; it lets the partial index apply.
    const { rows } = await sql`SELECT 1 FROM ${table} WHERE ${column} = ${key} AND ${keyed} LIMIT 1`.execute(
      this.db,
    );
    return rows.length > 0;
  }

  /**
   * Pages by id: pass the last id received as afterId to get the next batch, so rows that could
   * not be moved are not met again.
   */
  async unmoved(folder: PictureFolder, afterId: number, limit: number): Promise<PictureText[]> {
    const { table, column, unmoved } = parts(folder);
    const { rows } = await sql<PictureText>`SELECT id, ${column} AS text FROM ${table}
      WHERE ${unmoved} AND id > ${afterId} ORDER BY id LIMIT ${limit}`.execute(this.db);
    return rows.map((row) => ({ id: num(row.id), text: row.text }));
  }

  /**
   * Writes the key only if the column still holds the text that was read. False means the row was
   * changed or deleted meanwhile, and a newer picture is left alone.
   */
  async moved(folder: PictureFolder, picture: PictureText, key: string): Promise<boolean> {
    const { table, column } = parts(folder);
    const result = await sql`UPDATE ${table} SET ${column} = ${key}
      WHERE id = ${picture.id} AND ${column} = ${picture.text}`.execute(this.db);
    return (result.numAffectedRows ?? 0n) > 0n;
  }
}
