import { portable } from './migration';
// A user's downloads of a model count once per China calendar day. Rows from before keep their count
// (day NULL, which the unique index tells apart).
export const downloadDays = portable(`
ALTER TABLE downloads ADD COLUMN day INTEGER;
CREATE UNIQUE INDEX downloads_once_a_day ON downloads(model_id, user_id, day);
`);
