import { Table } from './table';

export interface CodeRecord {
  phone: string;
  /** NULL once the code has been used or has run out of tries. */
  code_hash: string | null;
  salt: string;
  sent_at: number;
  expires_at: number;
  tries: number;
}

/** One login code per phone: a new code replaces the old one, and the row keeps the time it was sent. */
export class CodesTable extends Table {
  get(phone: string): CodeRecord | undefined {
    return this.sql('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as CodeRecord | undefined;
  }

  put(code: CodeRecord): void {
    this.sql(
      `INSERT INTO sms_codes (phone, code_hash, salt, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = excluded.tries`,
    ).run(code.phone, code.code_hash, code.salt, code.sent_at, code.expires_at, code.tries);
  }

  countTry(phone: string): void {
    this.sql('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?').run(phone);
  }

  spend(phone: string): void {
    this.sql('UPDATE sms_codes SET code_hash = NULL WHERE phone = ?').run(phone);
  }

  /**
   * Removes the codes that have run out and were sent before `sentBefore`: without this the table keeps
   * a row for every phone ever asked.
   */
  deleteExpired(now: number, sentBefore: number): void {
    this.sql('DELETE FROM sms_codes WHERE expires_at <= ? AND sent_at <= ?').run(now, sentBefore);
  }

  delete(phone: string): void {
    this.sql('DELETE FROM sms_codes WHERE phone = ?').run(phone);
  }
}
