import { Table } from './table';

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
}
