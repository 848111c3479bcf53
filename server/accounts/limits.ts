import type { AttemptsStore } from '../store/limits';

/** At most `max` counted within `windowMs` of the first; `lockMs` locks once the last of them is used. */
export interface Limit {
  scope: string;
  max: number;
  windowMs: number;
  lockMs?: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// A wrong SMS code costs its phone and its client address a try for the day: with a new code a
// minute, five tries per code alone would still allow thousands of guesses a day.
export const CODE_GUESSES_PER_PHONE: Limit = { scope: 'code-phone', max: 10, windowMs: DAY };
export const CODE_GUESSES_PER_ADDRESS: Limit = { scope: 'code-address', max: 30, windowMs: DAY };

// Wrong passwords count per phone and client address together, so a stranger's guesses lock out
// the stranger, not the owner.
export const PASSWORD_GUESSES: Limit = {
  scope: 'password',
  max: 5,
  windowMs: 15 * MINUTE,
  lockMs: 15 * MINUTE,
};

// Login, registration and recovery all answer whether a phone is registered: one client may not run
// through phone after phone to learn who uses the app.
export const PHONE_LOOKUPS_PER_ADDRESS: Limit = { scope: 'phone-address', max: 30, windowMs: HOUR };

// SMS gateways bill per message: one client may not send codes to phone after phone.
export const CODES_SENT_PER_ADDRESS: Limit = { scope: 'sms-address', max: 10, windowMs: HOUR };
export const codesSentOverall = (perHour: number): Limit => ({
  scope: 'sms-all',
  max: perHour,
  windowMs: HOUR,
});

// Clients on this machine (the developer, the tests, a reverse proxy not named as trusted) are not told
// apart by address: for them the limits per phone and overall stand alone.
export function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

// Rows whose window has ended are swept at most this often, so the table holds only live counts.
const SWEEP_EVERY_MS = 60_000;

/** Limits over the attempts table. */
export class Limiter {
  private lastSweep = -Infinity;

  constructor(
    private readonly attempts: AttemptsStore,
    private readonly now: () => number,
  ) {}

  /** True while the key is locked or has used up its window. */
  async isOver(limit: Limit, key: string): Promise<boolean> {
    const row = await this.attempts.get(limit.scope, key);
    if (!row) return false;
    const now = this.now();
    return this.locked(row.locked_until) || (now < row.window_ends && row.count >= limit.max);
  }

  async isLocked(limit: Limit, key: string): Promise<boolean> {
    return this.locked((await this.attempts.get(limit.scope, key))?.locked_until ?? null);
  }

  /**
   * Counts one unless the limit is reached, in one statement, so requests on several processes count
   * once each; false (and nothing counted) when it is.
   */
  async take(limit: Limit, key: string): Promise<boolean> {
    const now = await this.sweepEnded();
    return this.attempts.take(limit.scope, key, now, limit.windowMs, limit.max);
  }

  /** Uncounts one that `take` counted for what turned out not to count (a right guess). */
  async giveBack(limit: Limit, key: string): Promise<void> {
    await this.attempts.giveBack(limit.scope, key, this.now());
  }

  /**
   * Counts one in one statement and says where it stands: 'last' when this one used up the window, 'over'
   * when it was used up already, so that requests on several processes at once cannot all pass a check.
   */
  async countOne(limit: Limit, key: string): Promise<'under' | 'last' | 'over'> {
    const now = await this.sweepEnded();
    const count = await this.attempts.bump(limit.scope, key, now, limit.windowMs);
    return count < limit.max ? 'under' : count === limit.max ? 'last' : 'over';
  }

  /** Counts one; true when this one used up the window. */
  async count(limit: Limit, key: string): Promise<boolean> {
    const now = await this.sweepEnded();
    return (await this.attempts.bump(limit.scope, key, now, limit.windowMs)) >= limit.max;
  }

  /** Locks the key for the limit's lock time and starts its count again. */
  async lock(limit: Limit, key: string): Promise<void> {
    await this.attempts.lock(limit.scope, key, this.now() + (limit.lockMs ?? limit.windowMs));
  }

  async clear(limit: Limit, key: string): Promise<void> {
    await this.attempts.clear(limit.scope, key);
  }

  /** Now, having swept the ended rows when it is time to. */
  private async sweepEnded(): Promise<number> {
    const now = this.now();
    if (now - this.lastSweep >= SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await this.attempts.deleteEnded(now);
    }
    return now;
  }

  private locked(until: number | null): boolean {
    return until !== null && this.now() < until;
  }
}
