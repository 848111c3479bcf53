import type { ServiceContext } from '../context';

/**
 * Cancels an account: its sessions, models, likes, follows, collections and every other row that refers
 * to it go in one transaction (the link tables cascade on the user), while its comments stay, unsigned.
 * The model files leave the disk only once the deletion is committed, so a failed cancellation never
 * leaves models without their files.
 */
export function cancelAccount(service: ServiceContext, userId: number): void {
  const { db, repos, files } = service;
  const modelIds = db.transaction(() => {
    const ids = repos.models.idsOfUser(userId);
    repos.sessions.deleteForUser(userId);
    repos.users.delete(userId);
    return ids;
  })();
  for (const id of modelIds) files.remove(id);
}
