import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, open, opendir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import {
  checkedKey,
  checkedPrefix,
  type BlobInfo,
  type BlobSource,
  type BlobStore,
  type ByteRange,
} from '../blobs';

/**
 * Blobs as files under a folder (the data folder), each key its relative path. A write goes to a hidden
 * part file first and is renamed into place, so a blob is there whole or not at all. Hidden names and
 * part files (the store's own, and staging files the service keeps beside them) are not blobs.
 */
export class FolderBlobs implements BlobStore {
  constructor(private readonly root: string) {}

  pathOf(key: string): string {
    return join(this.root, checkedKey(key));
  }

  async put(key: string, source: BlobSource): Promise<void> {
    const path = this.pathOf(key);
    await mkdir(dirname(path), { recursive: true });
    if (!(source instanceof Uint8Array)) return moveInto(source.file, path);
    const part = join(dirname(path), `.${randomBytes(8).toString('hex')}.part`);
    try {
      await writeFile(part, source, { flush: true });
      await rename(part, path);
    } catch (error) {
      await rm(part, { force: true });
      throw error;
    }
  }

  async get(key: string, range?: ByteRange): Promise<Buffer | null> {
    const file = await openOrNull(this.pathOf(key));
    if (!file) return null;
    try {
      if (!range) return await file.readFile();
      const length = Math.max(0, range.end - range.start);
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await file.read(buffer, 0, length, range.start);
      return buffer.subarray(0, bytesRead);
    } finally {
      await file.close();
    }
  }

  async stream(key: string, range?: ByteRange): Promise<Readable | null> {
    const file = await openOrNull(this.pathOf(key));
    if (!file) return null;
    if (range && range.end <= range.start) {
      await file.close();
      return Readable.from([]);
    }
    return file.createReadStream(range ? { start: range.start, end: range.end - 1 } : {});
  }

  async has(key: string): Promise<boolean> {
    return (await stat(this.pathOf(key)).catch(() => null))?.isFile() ?? false;
  }

  async delete(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  async *list(prefix: string): AsyncIterable<BlobInfo> {
    const slash = checkedPrefix(prefix).indexOf('/');
    const folder = prefix.slice(0, slash);
    const start = prefix.slice(slash + 1);
    const dir = await opendir(join(this.root, folder)).catch(() => null);
    if (!dir) return;
    for await (const entry of dir) {
      if (!entry.isFile() || !entry.name.startsWith(start) || isStaging(entry.name)) continue;
      const info = await stat(join(this.root, folder, entry.name)).catch(() => null);
      if (info) yield { key: `${folder}/${entry.name}`, size: info.size, modifiedAt: info.mtimeMs };
    }
  }
}

/** Part files on their way, and what the service stages beside its blobs. */
const isStaging = (name: string) => name.startsWith('.') || name.endsWith('.part');

async function openOrNull(path: string) {
  try {
    return await open(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** A rename when both are on one disk (the staging files live in the data folder), else a copy. */
async function moveInto(file: string, path: string): Promise<void> {
  try {
    await rename(file, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    const part = join(dirname(path), `.${randomBytes(8).toString('hex')}.part`);
    try {
      await copyFile(file, part);
      await rename(part, path);
    } finally {
      await rm(part, { force: true });
    }
    await rm(file, { force: true });
  }
}
