import { opendir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** Removes the files named like `part` last written before `before` (left by a crash); returns their names. */
export async function sweepParts(folder: string, part: RegExp, before: number): Promise<string[]> {
  const removed: string[] = [];
  const dir = await opendir(folder).catch(() => null);
  if (!dir) return removed;
  for await (const entry of dir) {
    if (!entry.isFile() || !part.test(entry.name)) continue;
    const path = join(folder, entry.name);
    const written = await stat(path).then(
      (info) => info.mtimeMs,
      () => Infinity,
    );
    if (written < before) {
      await rm(path, { force: true });
      removed.push(entry.name);
    }
  }
  return removed;
}
