import { Table } from './table';

export interface AttemptRecord {
  scope: string;
  key: string;
  count: number;
  window_ends: number;
  locked_until: number | null;
}

/** Counters of what one phone or client address has tried, each row counting within its own window. */
export class AttemptsTable extends Table {
  get(scope: string, key: string): AttemptRecord | undefined {
    return this.sql('SELECT * FROM attempts WHERE scope = ? AND key = ?').get(scope, key) as
      AttemptRecord | undefined;
  }

  /** Counts one more; a window that has ended starts again at one. Returns the new count. */
  bump(scope: string, key: string, now: number, windowMs: number): number {
    return this.sql(
      `INSERT INTO attempts (scope, key, count, window_ends) VALUES (?, ?, 1, ?)
         ON CONFLICT (scope, key) DO UPDATE SET
           count = CASE WHEN window_ends <= ? THEN 1 ELSE count + 1 END,
           window_ends = CASE WHEN window_ends <= ? THEN excluded.window_ends ELSE window_ends END
         RETURNING count`,
    )
      .pluck()
      .get(scope, key, now + windowMs, now, now) as number;
  }

  /** Locks until `until` and starts the count again. */
  lock(scope: string, key: string, until: number): void {
    this.sql('UPDATE attempts SET count = 0, locked_until = ? WHERE scope = ? AND key = ?').run(
      until,
      scope,
      key,
    );
  }

  clear(scope: string, key: string): void {
    this.sql('DELETE FROM attempts WHERE scope = ? AND key = ?').run(scope, key);
  }

  /** Rows whose window and lock have both ended count nothing any more. */
  deleteEnded(now: number): void {
    this.sql(
      'DELETE FROM attempts WHERE window_ends <= ? AND (locked_until IS NULL OR locked_until <= ?)',
    ).run(now, now);
  }
}
