import { Table } from './table';

export interface SessionUser {
  id: number;
  account: string;
  phone: string;
}

// A session's last use is written at most this often, so a run of requests is not a run of writes.
const TOUCH_EVERY_MS = 60_000;

export class SessionsTable extends Table {
  insert(tokenHash: string, userId: number, createdAt: number): void {
    this.sql('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(
      tokenHash,
      userId,
      createdAt,
      createdAt,
    );
  }

  /** The session's user while the session was used after `usedAfter`; a use moves it on to `now`. */
  userOf(tokenHash: string, usedAfter = -Infinity, now?: number): SessionUser | undefined {
    const row = this.sql(
      `SELECT u.id, u.account, u.phone, s.last_seen_at FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ?`,
    ).get(tokenHash) as (SessionUser & { last_seen_at: number }) | undefined;
    if (!row) return undefined;
    if (row.last_seen_at <= usedAfter) {
      this.deleteOne(tokenHash);
      return undefined;
    }
    if (now !== undefined && now - row.last_seen_at >= TOUCH_EVERY_MS) {
      this.sql('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, tokenHash);
    }
    return { id: row.id, account: row.account, phone: row.phone };
  }

  /** Ends one session (a logout); false when the token named none. */
  deleteOne(tokenHash: string): boolean {
    return this.changed('DELETE FROM sessions WHERE token_hash = ?', tokenHash);
  }

  deleteForUser(userId: number): void {
    this.sql('DELETE FROM sessions WHERE user_id = ?').run(userId);
  }

  /** Ends every session not used after `usedAfter`. */
  deleteUnused(usedAfter: number): void {
    this.sql('DELETE FROM sessions WHERE last_seen_at <= ?').run(usedAfter);
  }

  /** Keeps the user's `keep` newest sessions and ends the older ones. */
  keepNewest(userId: number, keep: number): void {
    this.sql(
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, keep);
  }
}
