import { Table } from './table';

/** One entry of a follow or fan list. */
export interface UserRow {
  user_id: number;
  img: string;
  account: string;
  skills: string | null;
}

const USER_ROW = 'u.id AS user_id, u.img, u.account, u.skills';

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

  /** The users `userId` follows, most recent first. */
  followees(userId: number): UserRow[] {
    return this.sql(
      `SELECT ${USER_ROW} FROM follows f JOIN users u ON u.id = f.followee_id
       WHERE f.follower_id = ? ORDER BY f.created_at DESC, u.id`,
    ).all(userId) as UserRow[];
  }

  /** The users following `userId`, most recent first. */
  fans(userId: number): UserRow[] {
    return this.sql(
      `SELECT ${USER_ROW} FROM follows f JOIN users u ON u.id = f.follower_id
       WHERE f.followee_id = ? ORDER BY f.created_at DESC, u.id`,
    ).all(userId) as UserRow[];
  }
}
