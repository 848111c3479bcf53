import { Table } from './table';

// The table's failed_logins, failures_since and locked_until columns are no longer read: wrong passwords
// are counted in `attempts` (accounts/limits.ts).
export interface UserRecord {
  id: number;
  phone: string;
  account: string;
  password_hash: string;
  img: string;
  sex: string | null;
  introduction: string | null;
  skills: string | null;
  addr: string | null;
  renamed_at: number | null;
  created_at: number;
}

export interface NewUser {
  phone: string;
  account: string;
  passwordHash: string;
  img: string;
  createdAt: number;
}

export class UsersTable extends Table {
  insert(user: NewUser): number {
    const result = this.sql(
      'INSERT INTO users (phone, account, password_hash, img, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(user.phone, user.account, user.passwordHash, user.img, user.createdAt);
    return Number(result.lastInsertRowid);
  }

  byId(id: number): UserRecord | undefined {
    return this.sql('SELECT * FROM users WHERE id = ?').get(id) as UserRecord | undefined;
  }

  byPhone(phone: string): UserRecord | undefined {
    return this.sql('SELECT * FROM users WHERE phone = ?').get(phone) as UserRecord | undefined;
  }

  count(): number {
    return this.counted('SELECT COUNT(*) FROM users');
  }

  setPassword(id: number, passwordHash: string): void {
    this.sql('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
  }

  setImg(id: number, img: string): void {
    this.sql('UPDATE users SET img = ? WHERE id = ?').run(img, id);
  }

  setDetails(id: number, details: Pick<UserRecord, 'sex' | 'skills' | 'introduction' | 'addr'>): void {
    this.sql('UPDATE users SET sex = ?, skills = ?, introduction = ?, addr = ? WHERE id = ?').run(
      details.sex,
      details.skills,
      details.introduction,
      details.addr,
      id,
    );
  }

  /**
   * Renames the user unless a rename happened less than `intervalMs` before `at`; false when it is
   * too early. One statement, so two renames sent together cannot both pass.
   */
  rename(id: number, account: string, at: number, intervalMs: number): boolean {
    return this.changed(
      'UPDATE users SET account = ?, renamed_at = ? WHERE id = ? AND (renamed_at IS NULL OR renamed_at <= ?)',
      account,
      at,
      id,
      at - intervalMs,
    );
  }

  delete(id: number): void {
    this.sql('DELETE FROM users WHERE id = ?').run(id);
  }
}
