import { portable } from './migration';

// A user's fans, and the users one follows, are listed most recent first with ties by user: read from an
// index in that very order that holds the listed user too, they need neither a sort nor a visit to each row.
export const followLists = portable(`
CREATE INDEX follows_fans_list ON follows(followee_id, created_at DESC, follower_id);
DROP INDEX follows_fans;
CREATE INDEX follows_following_list ON follows(follower_id, created_at DESC, followee_id);
`);
