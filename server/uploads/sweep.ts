import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { movePictures } from '../pictures/move-pictures';
import { PICTURE_FOLDERS } from '../pictures/picture-blobs';
import { checkOwnFiles } from '../store/install';
import { TempSlots } from './temp-slot';

/** A part file untouched this long belongs to no upload under way: each has a minute or so. */
export const STALE_PART_MS = 60 * 60_000;
const SWEEP_EVERY_MS = 10 * 60_000;

/**
 * Removes what a crash, or a removal that failed, left behind: model files no model names, pictures no
 * user or model names, slot files no slot names (expired slots go first) and staged parts. Only what was written before `writtenBefore` is
 * looked at: a file is stored before the row that names it, so a younger one may be on its way to its
 * row. Returns the names removed.
 */
export async function sweepOrphans(service: ServiceContext, writtenBefore: number): Promise<string[]> {
  const { repos, files, slotFiles } = service;
  await checkOwnFiles(repos.install, service.blobs);
  await new TempSlots(service, slotFiles).expire();
  const removed = [
    ...(await slotFiles.sweepStaging(writtenBefore)),
    ...(await files.sweepStaging(writtenBefore)),
  ];
  for await (const file of slotFiles.list()) {
    if (file.modifiedAt >= writtenBefore || (await repos.uploadSlots.hasKey(file.slotKey))) continue;
    await slotFiles.remove(file.slotKey);
    removed.push(file.key);
  }
  for await (const file of files.list()) {
    if (file.modifiedAt >= writtenBefore || (await repos.models.hasFileKey(file.fileKey))) continue;
    await files.remove(file.fileKey);
    removed.push(file.key);
  }
  for (const folder of PICTURE_FOLDERS) {
    for await (const blob of service.blobs.list(`${folder}/`)) {
      if (blob.modifiedAt >= writtenBefore || (await repos.pictures.names(blob.key))) continue;
      await service.blobs.delete(blob.key);
      removed.push(blob.key);
    }
  }
  return removed;
}

/**
 * Sweeps before the service answers anything (so an account cancellation cut short by a crash is
 * finished), then every few minutes. At start everything is from before, unless other processes share
 * the back end. Pictures an older install kept in its rows are moved into blobs first.
 */
export async function installSweeps(app: FastifyInstance, service: ServiceContext): Promise<void> {
  await movePictures(service.repos, service.blobs);
  await sweepOrphans(service, service.store.shared ? Date.now() - STALE_PART_MS : Infinity);
  const timer = setInterval(() => {
    sweepOrphans(service, Date.now() - STALE_PART_MS).catch((error: unknown) =>
      app.log.warn({ err: error }, 'sweep of left-over files failed'),
    );
  }, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
