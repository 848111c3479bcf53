import { Table } from './table';

export class FollowsTable extends Table {
  /** false when the follow was already there. */
  add(followerId: number, followeeId: number, at: number): boolean {
    return (
      this.sql('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(
        followerId,
        followeeId,
        at,
      ).changes > 0
    );
  }

  remove(followerId: number, followeeId: number): boolean {
    return (
      this.sql('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(followerId, followeeId)
        .changes > 0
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
    return this.sql('SELECT COUNT(*) FROM follows WHERE followee_id = ?').pluck().get(userId) as number;
  }

  followingCount(userId: number): number {
    return this.sql('SELECT COUNT(*) FROM follows WHERE follower_id = ?').pluck().get(userId) as number;
  }
}
