import type { ServiceContext } from '../context';

/**
 * Cancels an account: its sessions, models, likes, follows, collections and every other row that refers
 * to it go in one transaction (the link tables cascade on the user), while its comments stay, unsigned.
 * The model files leave the disk only once the deletion is committed, so a failed cancellation never
 * leaves models without their files. Returns the ids of models whose file could not be removed: the
 * account is gone all the same, and such a file is only an orphan on disk.
 */
export function cancelAccount(service: ServiceContext, userId: number): number[] {
  const { db, repos, files } = service;
  const modelIds = db.transaction(() => {
    const ids = repos.models.idsOfUser(userId);
    repos.sessions.deleteForUser(userId);
    repos.users.delete(userId);
    return ids;
  })();
  return modelIds.filter((id) => {
    try {
      files.remove(id);
      return false;
    } catch {
      return true;
    }
  });
}
