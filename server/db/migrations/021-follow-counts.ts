import type { Migration } from './migration';

// A user's fans and the users one follows are counted beside the user, by triggers in the same statement
// as each follow's insert or delete (as a model's counters are), so a profile shows a hot user's fans for
// one row read instead of counting them all.

/** Counts both afresh from the follows: for existing rows, and after a bulk load without triggers. */
export const followCountBackfill = `
UPDATE users SET fans_count = (SELECT COUNT(*) FROM follows WHERE followee_id = users.id),
  following_count = (SELECT COUNT(*) FROM follows WHERE follower_id = users.id);
`;

const columns = `
ALTER TABLE users ADD COLUMN fans_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN following_count INTEGER NOT NULL DEFAULT 0;
`;

/**
 * Moves both users' counters of a follow by `step` (1 or -1), the user of the lower id first: writers on
 * several connections then take the rows of any pair in one order, and never wait on each other in a circle.
 */
const counted = (follower: string, followee: string, step: string) =>
  [
    `CASE WHEN ${follower} < ${followee} THEN ${follower} ELSE ${followee} END`,
    `CASE WHEN ${follower} < ${followee} THEN ${followee} ELSE ${follower} END`,
  ]
    .map(
      (user) => `
  UPDATE users SET
    fans_count = fans_count + CASE WHEN id = ${followee} THEN ${step} ELSE 0 END,
    following_count = following_count + CASE WHEN id = ${follower} THEN ${step} ELSE 0 END
  WHERE id = ${user};`,
    )
    .join('');

export const followCounts: Migration = {
  sqlite: `${columns}${followCountBackfill}
CREATE TRIGGER follows_counted_added AFTER INSERT ON follows BEGIN${counted('NEW.follower_id', 'NEW.followee_id', '1')}
END;
CREATE TRIGGER follows_counted_removed AFTER DELETE ON follows BEGIN${counted('OLD.follower_id', 'OLD.followee_id', '-1')}
END;
`,
  postgres: `${columns}${followCountBackfill}
CREATE FUNCTION follows_counted() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  follower INTEGER := CASE WHEN TG_OP = 'INSERT' THEN NEW.follower_id ELSE OLD.follower_id END;
  followee INTEGER := CASE WHEN TG_OP = 'INSERT' THEN NEW.followee_id ELSE OLD.followee_id END;
  step INTEGER := CASE WHEN TG_OP = 'INSERT' THEN 1 ELSE -1 END;
BEGIN${counted('follower', 'followee', 'step')}
  RETURN NULL;
END $$;
CREATE TRIGGER follows_counted AFTER INSERT OR DELETE ON follows
  FOR EACH ROW EXECUTE FUNCTION follows_counted();
`,
};
