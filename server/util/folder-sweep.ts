import { opendir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

export interface FolderSweep {
  folder: string;
  /** Names of files still being written; one last written before `writtenBefore` was left by a crash. */
  part: RegExp;
  /**
   * Only files last written before this are looked at: a file is in place before its row is recorded,
   * so a younger one may be on its way to its row.
   */
  writtenBefore: number;
  /** Names of kept files, with the key in the first group. */
  kept: RegExp;
  /** Whether the kept file's row is gone. */
  isOrphan(key: string): Promise<boolean>;
  remove(key: string): void;
}

/** Removes the parts left behind and the kept files no row names; returns the names removed. */
export async function sweepFolder(sweep: FolderSweep): Promise<string[]> {
  const removed: string[] = [];
  for await (const entry of await opendir(sweep.folder)) {
    if (!entry.isFile()) continue;
    const path = join(sweep.folder, entry.name);
    const isPart = sweep.part.test(entry.name);
    const key = isPart ? undefined : sweep.kept.exec(entry.name)?.[1];
    if (!isPart && key === undefined) continue;
    const written = await stat(path).then(
      (info) => info.mtimeMs,
      () => Infinity,
    );
    if (written >= sweep.writtenBefore) continue;
    if (isPart) {
      await rm(path, { force: true });
      removed.push(entry.name);
      continue;
    }
    if (key !== undefined && (await sweep.isOrphan(key))) {
      sweep.remove(key);
      removed.push(entry.name);
    }
  }
  return removed;
}
