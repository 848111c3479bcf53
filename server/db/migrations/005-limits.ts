import type { Migration } from './migration';
// Sessions end after a while without use; attempts count what a phone or a client address has tried
// (wrong codes, wrong passwords, codes sent), each within its own window.
export const limits: Migration = {
  sqlite: `
ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_seen_at = created_at;
CREATE INDEX sessions_last_seen ON sessions(last_seen_at);

CREATE TABLE attempts (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  window_ends INTEGER NOT NULL,
  locked_until INTEGER,
  PRIMARY KEY (scope, key)
);
`,
  postgres: `
ALTER TABLE sessions ADD COLUMN last_seen_at BIGINT NOT NULL DEFAULT 0;
UPDATE sessions SET last_seen_at = created_at;
CREATE INDEX sessions_last_seen ON sessions(last_seen_at);

CREATE TABLE attempts (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  window_ends BIGINT NOT NULL,
  locked_until BIGINT,
  PRIMARY KEY (scope, key)
);
`,
};
