import type { Migration } from './migration';

// The shop's pictures are sent at their own addresses, which name the version of the album's pictures so
// that a browser may keep them for good. An album's pictures never change once it is stocked; the shop
// stocks new albums with the hash of their pictures, and the albums stocked before get a random version.
const column = `ALTER TABLE album_templates ADD COLUMN picture_tag TEXT NOT NULL DEFAULT '';`;

export const albumPictureTags: Migration = {
  sqlite: `${column}
UPDATE album_templates SET picture_tag = lower(hex(randomblob(8)));`,
  postgres: `${column}
UPDATE album_templates SET picture_tag = substr(md5(random()::text || id::text), 1, 16);`,
};
