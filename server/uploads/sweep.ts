import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { SlotFiles } from './slot-files';
import { TempSlots } from './temp-slot';

/** A part file untouched this long belongs to no upload under way: each has a minute or so. */
export const STALE_PART_MS = 60 * 60_000;
const SWEEP_EVERY_MS = 10 * 60_000;

/**
 * Removes what a crash, or a removal that failed, left on disk: model files whose model is gone, slot
 * files whose slot is gone (expired slots go first) and parts, of those last written before `writtenBefore`
 * (a younger file may be on its way to its row).
 * Returns the names removed.
 */
export async function sweepOrphans(service: ServiceContext, writtenBefore: number): Promise<string[]> {
  const { repos, files, options } = service;
  const slotFiles = new SlotFiles(options.dataDir);
  await new TempSlots(service, slotFiles).expire();
  return [
    ...(await slotFiles.sweep(async (key) => !(await repos.uploadSlots.hasKey(key)), writtenBefore)),
    ...(await files.sweep(async (id) => !(await repos.models.exists(id)), writtenBefore)),
  ];
}

/**
 * Sweeps before the service answers anything (so every part is left over from before, and an account
 * cancellation cut short by a crash is finished), then every few minutes.
 */
export async function installSweeps(app: FastifyInstance, service: ServiceContext): Promise<void> {
  await sweepOrphans(service, Infinity);
  const timer = setInterval(() => {
    sweepOrphans(service, Date.now() - STALE_PART_MS).catch((error: unknown) =>
      app.log.warn({ err: error }, 'sweep of left-over files failed'),
    );
  }, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
