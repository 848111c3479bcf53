import type { Repos } from '../db/repos';
import type { UserRecord } from '../db/users';

// Five wrong passwords within 15 minutes lock the account's password login for 15 minutes.
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;

export function isLocked(user: UserRecord, now: number): boolean {
  return user.locked_until !== null && now < user.locked_until;
}

/** Counts a wrong password; true when this one locks the account. */
export function recordFailure(repos: Repos, userId: number, now: number): boolean {
  const user = repos.users.byId(userId);
  if (!user) return false;
  const windowOpen = user.failures_since !== null && now < user.failures_since + FAILURE_WINDOW_MS;
  const failures = windowOpen ? user.failed_logins + 1 : 1;
  const since = windowOpen ? user.failures_since : now;
  if (failures >= MAX_FAILURES) {
    repos.users.setLoginFailures(userId, 0, null, now + LOCK_MS);
    return true;
  }
  repos.users.setLoginFailures(userId, failures, since, user.locked_until);
  return false;
}

export function clearFailures(repos: Repos, userId: number): void {
  repos.users.setLoginFailures(userId, 0, null, null);
}
