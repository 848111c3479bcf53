import type { ServiceContext } from '../context';
import { SlotFiles } from '../uploads/slot-files';
import { pausePoint } from '../util/pause-point';

/**
 * Cancels an account: its sessions, models, likes, follows, collections and every other row that refers
 * to it go at once (the link tables cascade on the user), while its comments stay, unsigned.
 * The model files and the temporary upload's file leave the disk only once the deletion is committed, so
 * a failed cancellation never leaves models without their files. Returns the ids of models whose file
 * could not be removed: the account is gone all the same, and the sweep of files without their row takes
 * them, as it takes the files of a cancellation the service did not live to finish.
 */
export async function cancelAccount(service: ServiceContext, userId: number): Promise<number[]> {
  const { repos, files, options } = service;
  const cancelled = await repos.users.cancel(userId);
  pausePoint('cancel-committed');
  if (!cancelled) return [];
  try {
    if (cancelled.slotKey) new SlotFiles(options.dataDir).remove(cancelled.slotKey);
  } catch {
    // swept later with the files no slot names
  }
  return cancelled.modelIds.filter((id) => {
    try {
      files.remove(id);
      pausePoint('cancel-removing');
      return false;
    } catch {
      return true;
    }
  });
}
