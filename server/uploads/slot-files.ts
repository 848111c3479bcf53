import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { sweepFolder } from '../util/folder-sweep';

const KEY = /^[0-9a-f]{32}$/;

/**
 * The temporary uploads' bytes, under <data>/uploads by a random key. A file arrives as "<key>.part" and
 * becomes "<key>.bin" by a rename inside the transaction that records its slot.
 */
export class SlotFiles {
  readonly folder: string;

  constructor(dataDir: string) {
    this.folder = join(dataDir, 'uploads');
    mkdirSync(this.folder, { recursive: true });
  }

  newKey(): string {
    return randomBytes(16).toString('hex');
  }

  /** Where the bytes of `key` are written while they arrive. */
  partOf(key: string): string {
    return `${this.pathOf(key).slice(0, -4)}.part`;
  }

  /** Synchronous, so it can run inside a database transaction. */
  keep(key: string): void {
    renameSync(this.partOf(key), this.pathOf(key));
  }

  async dropPart(key: string): Promise<void> {
    await rm(this.partOf(key), { force: true });
  }

  open(key: string): Promise<FileHandle> {
    return open(this.pathOf(key));
  }

  remove(key: string): void {
    rmSync(this.pathOf(key), { force: true });
  }

  /** Removes the kept files `isOrphan` names and the parts, of those last written before `writtenBefore`. */
  sweep(isOrphan: (key: string) => Promise<boolean>, writtenBefore: number): Promise<string[]> {
    return sweepFolder({
      folder: this.folder,
      part: /^[0-9a-f]{32}\.part$/,
      writtenBefore,
      kept: /^([0-9a-f]{32})\.bin$/,
      isOrphan,
      remove: (key) => this.remove(key),
    });
  }

  private pathOf(key: string): string {
    if (!KEY.test(key)) throw new Error(`bad upload key ${key}`);
    return join(this.folder, `${key}.bin`);
  }
}
