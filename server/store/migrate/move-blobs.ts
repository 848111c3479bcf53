// Copies the files of an embedded install (its data folder's blobs) into another blob store, then reads each
// back and checks it against the source's SHA-256. Safe to run again after an interruption: a put is whole or
// nothing, and a blob the target holds already with the same bytes is not copied twice.
import { createHash } from 'node:crypto';
import { PICTURE_FOLDERS } from '../../pictures/picture-blobs';
import { pausePoint } from '../../util/pause-point';
import type { BlobStore } from '../blobs';

/** Every kind of file the service keeps: models (with their meshes and copies), pictures, uploads. */
const PREFIXES = ['models/', ...PICTURE_FOLDERS.map((folder) => `${folder}/`), 'uploads/'];

export interface FilesReport {
  prefixes: { prefix: string; files: number; copied: number }[];
  /** One line per file the target lacks or holds other bytes of; empty when all agree. */
  differences: string[];
}

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

export async function moveBlobs(
  from: BlobStore,
  to: BlobStore,
  log: (line: string) => void = () => {},
): Promise<FilesReport> {
  const report: FilesReport = { prefixes: [], differences: [] };
  const sums = new Map<string, string>();
  for (const prefix of PREFIXES) {
    const there = new Map<string, number>();
    for await (const blob of to.list(prefix)) there.set(blob.key, blob.size);
    let files = 0;
    let copied = 0;
    for await (const blob of from.list(prefix)) {
      const data = await from.get(blob.key);
      if (!data) continue; // removed since it was listed: nothing to copy
      files++;
      const sum = sha256(data);
      sums.set(blob.key, sum);
      if (there.get(blob.key) === data.byteLength) {
        const held = await to.get(blob.key);
        if (held && sha256(held) === sum) continue;
      }
      await to.put(blob.key, data);
      copied++;
      pausePoint('moved a file');
    }
    report.prefixes.push({ prefix, files, copied });
    log(`${prefix}: ${copied} of ${files} files copied`);
  }
  for (const [key, sum] of sums) {
    const held = await to.get(key);
    if (!held) report.differences.push(`${key}: not in the target`);
    else if (sha256(held) !== sum) report.differences.push(`${key}: other bytes than the source's`);
  }
  return report;
}
