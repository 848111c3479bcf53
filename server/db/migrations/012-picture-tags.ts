import type { Migration } from './migration';

// Avatars and covers are sent at their own addresses, which name a version of the picture so that a
// browser may keep one for good. The version is drawn afresh by the database whenever the picture is
// written, by whatever statement writes it, so an address never names two different pictures. A row
// without a picture has the empty version: lists read only this short column, never the picture.
const drawn = (picture: string, random: string) =>
  `CASE WHEN COALESCE(${picture}, '') = '' THEN '' ELSE ${random} END`;

const SQLITE_RANDOM = 'lower(hex(randomblob(8)))';

const sqliteTagged = (table: string, picture: string, tag: string) => `
UPDATE ${table} SET ${tag} = ${drawn(picture, SQLITE_RANDOM)};
CREATE TRIGGER ${table}_${tag}_added AFTER INSERT ON ${table} BEGIN
  UPDATE ${table} SET ${tag} = ${drawn(`NEW.${picture}`, SQLITE_RANDOM)} WHERE id = NEW.id;
END;
CREATE TRIGGER ${table}_${tag}_changed AFTER UPDATE OF ${picture} ON ${table} BEGIN
  UPDATE ${table} SET ${tag} = ${drawn(`NEW.${picture}`, SQLITE_RANDOM)} WHERE id = NEW.id;
END;
`;

const POSTGRES_RANDOM = 'substr(md5(random()::text || clock_timestamp()::text), 1, 16)';

const postgresTagged = (table: string, picture: string, tag: string) => `
UPDATE ${table} SET ${tag} = ${drawn(picture, POSTGRES_RANDOM)};
CREATE FUNCTION ${table}_${tag}_drawn() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.${tag} := ${drawn(`NEW.${picture}`, POSTGRES_RANDOM)};
  RETURN NEW;
END $$;
CREATE TRIGGER ${table}_${tag}_drawn BEFORE INSERT OR UPDATE OF ${picture} ON ${table}
  FOR EACH ROW EXECUTE FUNCTION ${table}_${tag}_drawn();
`;

const columns = `
ALTER TABLE users ADD COLUMN img_tag TEXT NOT NULL DEFAULT '';
ALTER TABLE models ADD COLUMN cover_tag TEXT NOT NULL DEFAULT '';
`;

export const pictureTags: Migration = {
  sqlite: columns + sqliteTagged('users', 'img', 'img_tag') + sqliteTagged('models', 'cover', 'cover_tag'),
  postgres:
    columns + postgresTagged('users', 'img', 'img_tag') + postgresTagged('models', 'cover', 'cover_tag'),
};
