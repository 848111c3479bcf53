import type { Migration } from './migration';

// A model's comments, downloads and collections, and a comment's likes, are kept beside the rows as the
// like count is, by triggers in the same statement as each insert or delete, so a model record and a
// comment list read one column per row instead of counting a hot model's thousands of rows every time.
// An increment in place is exact under concurrent writers on both engines (the row is locked meanwhile).

interface Counted {
  /** The table whose rows are counted, and its column naming the row that keeps the count. */
  table: string;
  key: string;
  /** The table and column that keep the count. */
  owner: string;
  column: string;
}

const COUNTED: Counted[] = [
  { table: 'comments', key: 'model_id', owner: 'models', column: 'comment_count' },
  { table: 'downloads', key: 'model_id', owner: 'models', column: 'download_count' },
  { table: 'collections', key: 'model_id', owner: 'models', column: 'collect_count' },
  { table: 'comment_likes', key: 'comment_id', owner: 'comments', column: 'like_count' },
];

const added = ({ owner, column }: Counted) =>
  `ALTER TABLE ${owner} ADD COLUMN ${column} INTEGER NOT NULL DEFAULT 0;`;

/** Counts every kept counter afresh from its rows: for existing rows, and after a bulk load without triggers. */
export const keptCountBackfill = COUNTED.map(
  ({ table, key, owner, column }) =>
    `UPDATE ${owner} SET ${column} = (SELECT COUNT(*) FROM ${table} WHERE ${key} = ${owner}.id);`,
).join('\n');

const sqliteKept = ({ table, key, owner, column }: Counted) => `
CREATE TRIGGER ${table}_${column}_added AFTER INSERT ON ${table} BEGIN
  UPDATE ${owner} SET ${column} = ${column} + 1 WHERE id = NEW.${key};
END;
CREATE TRIGGER ${table}_${column}_removed AFTER DELETE ON ${table} BEGIN
  UPDATE ${owner} SET ${column} = ${column} - 1 WHERE id = OLD.${key};
END;
`;

const postgresKept = ({ table, key, owner, column }: Counted) => `
CREATE FUNCTION ${table}_${column}_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE ${owner} SET ${column} = ${column} + 1 WHERE id = NEW.${key};
  ELSE
    UPDATE ${owner} SET ${column} = ${column} - 1 WHERE id = OLD.${key};
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER ${table}_${column}_kept AFTER INSERT OR DELETE ON ${table}
  FOR EACH ROW EXECUTE FUNCTION ${table}_${column}_kept();
`;

const columns = COUNTED.map(added).join('\n');

export const keptCounts: Migration = {
  sqlite: [columns, keptCountBackfill, ...COUNTED.map(sqliteKept)].join('\n'),
  postgres: [columns, keptCountBackfill, ...COUNTED.map(postgresKept)].join('\n'),
};
