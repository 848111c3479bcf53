import type { Migration } from './migration';
// The upload screen's temporary slot: the file a user chose last, kept for its preview until the next
// choice replaces it or it expires. The bytes live in the data folder under `file_key`, never under a name
// the user sent.
export const uploads: Migration = {
  sqlite: `
CREATE TABLE upload_slots (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  file_key TEXT NOT NULL UNIQUE,
  file_name TEXT NOT NULL,
  size INTEGER NOT NULL,
  is_binary INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX upload_slots_created ON upload_slots(created_at);
`,
  postgres: `
CREATE TABLE upload_slots (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  file_key TEXT NOT NULL UNIQUE,
  file_name TEXT NOT NULL,
  size BIGINT NOT NULL,
  is_binary INTEGER NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX upload_slots_created ON upload_slots(created_at);
`,
};
