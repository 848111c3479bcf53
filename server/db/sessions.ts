import { Table } from './table';

export interface SessionUser {
  id: number;
  account: string;
  phone: string;
}

export class SessionsTable extends Table {
  insert(tokenHash: string, userId: number, createdAt: number): void {
    this.sql('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
      tokenHash,
      userId,
      createdAt,
    );
  }

  userOf(tokenHash: string): SessionUser | undefined {
    return this.sql(
      'SELECT u.id, u.account, u.phone FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
    ).get(tokenHash) as SessionUser | undefined;
  }

  deleteForUser(userId: number): void {
    this.sql('DELETE FROM sessions WHERE user_id = ?').run(userId);
  }

  /** Ends one session (a logout); false when the token named none. */
  deleteOne(tokenHash: string): boolean {
    return this.changed('DELETE FROM sessions WHERE token_hash = ?', tokenHash);
  }
}
