import type { ServiceContext } from '../context';
import { SlotFiles } from '../uploads/slot-files';

/**
 * Cancels an account: its sessions, models, likes, follows, collections and every other row that refers
 * to it go in one transaction (the link tables cascade on the user), while its comments stay, unsigned.
 * The model files and the temporary upload's file leave the disk only once the deletion is committed, so
 * a failed cancellation never leaves models without their files. Returns the ids of models whose file
 * could not be removed: the account is gone all the same, and such a file is only an orphan on disk.
 */
export function cancelAccount(service: ServiceContext, userId: number): number[] {
  const { db, repos, files, options } = service;
  const { modelIds, slotKey } = db.transaction(() => {
    const ids = repos.models.idsOfUser(userId);
    const slot = repos.uploadSlots.of(userId);
    repos.sessions.deleteForUser(userId);
    repos.users.delete(userId);
    return { modelIds: ids, slotKey: slot?.file_key };
  })();
  try {
    if (slotKey) new SlotFiles(options.dataDir).remove(slotKey);
  } catch {
    // the upload folder's next sweep takes a file no slot names
  }
  return modelIds.filter((id) => {
    try {
      files.remove(id);
      return false;
    } catch {
      return true;
    }
  });
}
