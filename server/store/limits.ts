// Counters of what one phone or client address has tried, each row counting within its own window.

export interface AttemptRecord {
  scope: string;
  key: string;
  count: number;
  window_ends: number;
  locked_until: number | null;
}

export interface AttemptsStore {
  get(scope: string, key: string): Promise<AttemptRecord | undefined>;
  /** Counts one more in one statement; a window that has ended starts again at one. Returns the new count. */
  bump(scope: string, key: string, now: number, windowMs: number): Promise<number>;
  /**
   * Counts one more unless the row is locked or has `max` counted in a live window, in one statement;
   * false when it was not counted (the limit is reached).
   */
  take(scope: string, key: string, now: number, windowMs: number, max: number): Promise<boolean>;
  /** Uncounts one that `take` counted, unless its window has ended since; a row left at none goes. */
  giveBack(scope: string, key: string, now: number): Promise<void>;
  /** Locks until `until` and starts the count again. */
  lock(scope: string, key: string, until: number): Promise<void>;
  clear(scope: string, key: string): Promise<void>;
  /** Rows whose window and lock have both ended count nothing any more. */
  deleteEnded(now: number): Promise<void>;
}
