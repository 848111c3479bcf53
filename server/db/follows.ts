import { DEFAULT_FLAGS } from '../../contract/privacy-flags';
import { Table } from './table';

/** One entry of a follow or fan list. */
export interface UserRow {
  user_id: number;
  img: string;
  account: string;
  skills: string | null;
}

// The occupation belongs to the profile that "个人资料" (`open_center`) hides from everyone but its owner,
// as `visibleProfile` does for the profile page.
const USER_ROW = `u.id AS user_id, u.img, u.account,
  CASE WHEN u.id IS @viewer OR COALESCE(s.open_center, ${DEFAULT_FLAGS.open_center}) = 1 THEN u.skills END AS skills`;
const USER_SETTINGS = 'LEFT JOIN user_settings s ON s.user_id = u.id';

export class FollowsTable extends Table {
  /** false when the follow was already there. */
  add(followerId: number, followeeId: number, at: number): boolean {
    return this.changed(
      'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
      followerId,
      followeeId,
      at,
    );
  }

  remove(followerId: number, followeeId: number): boolean {
    return this.changed(
      'DELETE FROM follows WHERE follower_id = ? AND followee_id = ?',
      followerId,
      followeeId,
    );
  }

  has(followerId: number, followeeId: number): boolean {
    return (
      this.sql('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(
        followerId,
        followeeId,
      ) !== undefined
    );
  }

  fansCount(userId: number): number {
    return this.counted('SELECT COUNT(*) FROM follows WHERE followee_id = ?', userId);
  }

  followingCount(userId: number): number {
    return this.counted('SELECT COUNT(*) FROM follows WHERE follower_id = ?', userId);
  }

  /** The users `userId` follows, most recent first, as `viewerId` (null: a guest) may see them. */
  followees(userId: number, viewerId: number | null = null): UserRow[] {
    return this.sql(
      `SELECT ${USER_ROW} FROM follows f JOIN users u ON u.id = f.followee_id ${USER_SETTINGS}
       WHERE f.follower_id = @user ORDER BY f.created_at DESC, u.id`,
    ).all({ user: userId, viewer: viewerId }) as UserRow[];
  }

  /** The users following `userId`, most recent first, as `viewerId` (null: a guest) may see them. */
  fans(userId: number, viewerId: number | null = null): UserRow[] {
    return this.sql(
      `SELECT ${USER_ROW} FROM follows f JOIN users u ON u.id = f.follower_id ${USER_SETTINGS}
       WHERE f.followee_id = @user ORDER BY f.created_at DESC, u.id`,
    ).all({ user: userId, viewer: viewerId }) as UserRow[];
  }
}
