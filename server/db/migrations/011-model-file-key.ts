import { portable } from './migration';
// A model's file is stored under a key of its own, chosen before its row exists: the file is written first
// and the row that names it after, so a row never names a missing file. Models from before keep the
// file named by their id.
export const modelFileKey = portable(`
ALTER TABLE models ADD COLUMN file_key TEXT;
UPDATE models SET file_key = CAST(id AS TEXT) || '.bin';
CREATE UNIQUE INDEX models_by_file ON models(file_key);
`);
