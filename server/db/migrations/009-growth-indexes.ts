import { portable } from './migration';

// Indexes that keep each request's cost to its own rows however large the tables grow: a user's grid is
// read in order from (user_id, is_public, created_at), and a random feed pick seeks (is_public, id) from a
// random key. The old single-column indexes are prefixes of these.
export const growthIndexes = portable(`
DROP INDEX models_user;
DROP INDEX models_public;
CREATE INDEX models_user_grid ON models(user_id, is_public, created_at, id);
CREATE INDEX models_public_id ON models(is_public, id);
CREATE INDEX comments_model_id ON comments(model_id, id);
DROP INDEX comments_model;
CREATE INDEX follows_fans ON follows(followee_id, created_at);
DROP INDEX follows_followee;
CREATE INDEX collections_user_time ON collections(user_id, created_at);
DROP INDEX collections_user;
`);
