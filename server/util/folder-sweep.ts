import { opendir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

export interface FolderSweep {
  folder: string;
  /** Names of files still being written; one last written before `partsBefore` was left by a crash. */
  part: RegExp;
  partsBefore: number;
  /** Names of kept files, with the key in the first group. */
  kept: RegExp;
  /**
   * Whether the kept file's row is gone. Asked and acted on in one synchronous step, so no file can be
   * recorded in between.
   */
  isOrphan(key: string): boolean;
  remove(key: string): void;
}

/** Removes the parts left behind and the kept files no row names; returns the names removed. */
export async function sweepFolder(sweep: FolderSweep): Promise<string[]> {
  const removed: string[] = [];
  for await (const entry of await opendir(sweep.folder)) {
    if (!entry.isFile()) continue;
    const path = join(sweep.folder, entry.name);
    if (sweep.part.test(entry.name)) {
      const written = await stat(path).then(
        (info) => info.mtimeMs,
        () => Infinity,
      );
      if (written < sweep.partsBefore) {
        await rm(path, { force: true });
        removed.push(entry.name);
      }
      continue;
    }
    const key = sweep.kept.exec(entry.name)?.[1];
    if (key !== undefined && sweep.isOrphan(key)) {
      sweep.remove(key);
      removed.push(entry.name);
    }
  }
  return removed;
}
