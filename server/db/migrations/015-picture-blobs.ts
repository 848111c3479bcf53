import { portable } from './migration';

// Avatars and covers move out of their rows into blobs, the column keeping the blob's key. The sweep
// asks whether a row names a key, and the move at start looks for rows still holding a picture as
// text: both are index seeks over the rows they concern only. Partial, so a picture kept as text (tens
// of kilobytes) is never an index entry.
export const pictureBlobs = portable(`
CREATE INDEX users_by_img_blob ON users(img) WHERE img LIKE 'avatars/%';
CREATE INDEX models_by_cover_blob ON models(cover) WHERE cover LIKE 'covers/%';
CREATE INDEX users_img_unmoved ON users(id) WHERE img <> '' AND img NOT LIKE 'avatars/%';
CREATE INDEX models_cover_unmoved ON models(id) WHERE cover <> '' AND cover NOT LIKE 'covers/%';
`);
