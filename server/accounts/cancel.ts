import type { ServiceContext } from '../context';
import { dropPictures } from '../pictures/picture-blobs';
import { pausePoint } from '../util/pause-point';

/**
 * Cancels an account: its sessions, models, likes, follows, collections and every other row that refers
 * to it go at once (the link tables cascade on the user), while its comments stay, unsigned.
 * The model files, the pictures and the temporary upload's file leave the disk only once the deletion is committed, so
 * a failed cancellation never leaves models without their files. Returns the ids of models whose file
 * could not be removed: the account is gone all the same, and the sweep of files without their row takes
 * them, as it takes the files of a cancellation the service did not live to finish.
 */
export async function cancelAccount(service: ServiceContext, userId: number): Promise<number[]> {
  const { repos, files, slotFiles } = service;
  const cancelled = await repos.users.cancel(userId);
  pausePoint('cancel-committed');
  if (!cancelled) return [];
  try {
    if (cancelled.slotKey) await slotFiles.remove(cancelled.slotKey);
  } catch {
    // swept later with the files no slot names
  }
  await dropPictures(service.blobs, cancelled.pictures);
  const leftOver: number[] = [];
  for (const model of cancelled.models) {
    try {
      await files.remove(model.file_key);
      pausePoint('cancel-removing');
    } catch {
      leftOver.push(model.id);
    }
  }
  return leftOver;
}
