// Accounts, sessions, login codes, models and the social link tables.
// Counters (likes, collections, comments, downloads, fans) are never stored: they are counted from the
// link tables, so they cannot drift.
export const core = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  account TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  img TEXT NOT NULL,
  sex TEXT,
  introduction TEXT,
  skills TEXT,
  addr TEXT,
  renamed_at INTEGER,
  created_at INTEGER NOT NULL,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  failures_since INTEGER,
  locked_until INTEGER
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT,
  salt TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE models (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  file_name TEXT NOT NULL,
  size INTEGER NOT NULL,
  is_binary INTEGER NOT NULL,
  is_public INTEGER NOT NULL,
  is_downloadable INTEGER NOT NULL,
  cover TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX models_user ON models(user_id);
CREATE INDEX models_public ON models(is_public);

CREATE TABLE model_likes (
  model_id INTEGER NOT NULL REFERENCES models(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (model_id, user_id)
);
CREATE INDEX model_likes_user ON model_likes(user_id);

CREATE TABLE collections (
  model_id INTEGER NOT NULL REFERENCES models(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (model_id, user_id)
);
CREATE INDEX collections_user ON collections(user_id);

CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followee_id),
  CHECK (follower_id <> followee_id)
);
CREATE INDEX follows_followee ON follows(followee_id);

CREATE TABLE downloads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  model_id INTEGER NOT NULL REFERENCES models(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX downloads_model ON downloads(model_id);

-- A cancelled account's comments stay (its author becomes NULL); its models' comments go with the models.
CREATE TABLE comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  model_id INTEGER NOT NULL REFERENCES models(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  msg TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX comments_model ON comments(model_id);
CREATE INDEX comments_user ON comments(user_id);

CREATE TABLE comment_likes (
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);
CREATE INDEX comment_likes_user ON comment_likes(user_id);
`;
