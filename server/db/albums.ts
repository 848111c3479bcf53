/*
 * Stores album templates, their properties and the users' collections, running its SQL through the
 * helpers of Table. One template is spread over two tables: the template row comes first because
 * the property rows refer to its id. Rows read by id or as a list leave out the samples and
 * properties, which have queries of their own. Samples are kept as JSON text and parsed again when
 * read.
 */
import type { AlbumKind, AlbumSamples } from '../../contract/albums';
import { Table } from './table';

export type { AlbumKind, AlbumSamples };

export interface AlbumRow {
  id: number;
  category: number;
  position: number;
  kind: AlbumKind;
  name: string;
  price_fen: number;
  cover: string;
}

export interface NewAlbum {
  category: number;
  position: number;
  kind: AlbumKind;
  name: string;
  priceFen: number;
  cover: string;
  samples: AlbumSamples;
  /** [key, label, value] in display order. */
  properties: [string, string, string][];
}

export interface CollectedAlbum {
  id: number;
  kind: AlbumKind;
  cover: string;
}

/**
 * Shared by the template reads so that their rows match AlbumRow; a field added there has to be
 * added here too.
 */
const ALBUM_FIELDS = 'id, category, position, kind, name, price_fen, cover';

/** Album templates, their product parameters and the users' collected albums. */
export class AlbumsTable extends Table {
  count(): number {
    return this.counted('SELECT COUNT(*) FROM album_templates');
  }

  /**
   * The schema takes only the ids 0, 1 and 2, and templates refer to them, so a category is set
   * before its templates are inserted. Setting it again only renames it.
   */
  setCategory(id: number, name: string): void {
    this.sql(
      'INSERT INTO album_categories (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name',
    ).run(id, name);
  }

  /** The category names by id. */
  categories(): Map<number, string> {
    const rows = this.sql('SELECT id, name FROM album_categories').all() as { id: number; name: string }[];
    return new Map(rows.map((row) => [row.id, row.name]));
  }

  insert(album: NewAlbum): number {
    // The id is the table's INTEGER PRIMARY KEY, so SQLite picks it when the insert leaves it out,
    // and the last rowid is the new id.
    const id = Number(
      this.sql(
        `INSERT INTO album_templates (category, position, kind, name, price_fen, cover, samples)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        album.category,
        album.position,
        album.kind,
        album.name,
        album.priceFen,
        album.cover,
        JSON.stringify(album.samples),
      ).lastInsertRowid,
    );
    // The array index becomes the position, so three properties are stored at 0, 1 and 2 and read
    // back in that order.
    album.properties.forEach(([key, label, value], position) =>
      this.sql(
        'INSERT INTO album_properties (album_id, position, key, label, value) VALUES (?, ?, ?, ?, ?)',
      ).run(id, position, key, label, value),
    );
    return id;
  }

  byId(id: number): AlbumRow | undefined {
    return this.sql(`SELECT ${ALBUM_FIELDS} FROM album_templates WHERE id = ?`).get(id) as
      AlbumRow | undefined;
  }

  /** Every template, category by category, each in display order. */
  all(): AlbumRow[] {
    // The schema lets two templates of a category share a position; the id then settles their
    // order.
    return this.sql(
      `SELECT ${ALBUM_FIELDS} FROM album_templates ORDER BY category, position, id`,
    ).all() as AlbumRow[];
  }

  samples(id: number): AlbumSamples | undefined {
    const text = this.sql('SELECT samples FROM album_templates WHERE id = ?').pluck().get(id) as
      string | undefined;
    // An unknown id has no text to parse, so it is passed on as undefined.
    return text === undefined ? undefined : (JSON.parse(text) as AlbumSamples);
  }

  /** [key, label, value] in display order. */
  properties(id: number): [string, string, string][] {
    // An unknown id gives an empty list here, not undefined.
    return (
      this.sql('SELECT key, label, value FROM album_properties WHERE album_id = ? ORDER BY position').all(
        id,
      ) as { key: string; label: string; value: string }[]
    ).map((row) => [row.key, row.label, row.value]);
  }

  /** false when it was already collected. */
  collect(userId: number, albumId: number, at: number): boolean {
    // The primary key is the pair of user and album, so a repeat is ignored and keeps its first
    // created_at: it does not move up in the collected list.
    return this.changed(
      'INSERT OR IGNORE INTO album_collections (user_id, album_id, created_at) VALUES (?, ?, ?)',
      userId,
      albumId,
      at,
    );
  }

  uncollect(userId: number, albumId: number): boolean {
    return this.changed('DELETE FROM album_collections WHERE user_id = ? AND album_id = ?', userId, albumId);
  }

  isCollected(userId: number, albumId: number): boolean {
    return (
      this.sql('SELECT 1 FROM album_collections WHERE user_id = ? AND album_id = ?').get(userId, albumId) !==
      undefined
    );
  }

  /** The user's collected albums, the latest first. */
  collected(userId: number): CollectedAlbum[] {
    // Albums collected at the same time are ordered by the higher id first.
    return this.sql(
      `SELECT t.id, t.kind, t.cover FROM album_collections c JOIN album_templates t ON t.id = c.album_id
       WHERE c.user_id = ? ORDER BY c.created_at DESC, t.id DESC`,
    ).all(userId) as CollectedAlbum[];
  }
}
