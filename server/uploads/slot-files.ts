import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const KEY = /^[0-9a-f]{32}$/;

/**
 * The temporary uploads' bytes, under <data>/uploads by a random key. A file is written as "<key>.part" and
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

  async writePart(key: string, data: Uint8Array): Promise<void> {
    try {
      await writeFile(this.partOf(key), data, { flush: true });
    } catch (error) {
      await rm(this.partOf(key), { force: true });
      throw error;
    }
  }

  /** Synchronous, so it can run inside a database transaction. */
  keep(key: string): void {
    renameSync(this.partOf(key), this.pathOf(key));
  }

  async dropPart(key: string): Promise<void> {
    await rm(this.partOf(key), { force: true });
  }

  read(key: string): Promise<Buffer> {
    return readFile(this.pathOf(key));
  }

  remove(key: string): void {
    rmSync(this.pathOf(key), { force: true });
  }

  /** Removes every kept file whose key is not in `live` (a slot that expired or left with its user). */
  removeAllBut(live: Set<string>): void {
    for (const name of readdirSync(this.folder)) {
      const key = name.endsWith('.bin') ? name.slice(0, -4) : '';
      if (KEY.test(key) && !live.has(key)) rmSync(join(this.folder, name), { force: true });
    }
  }

  private pathOf(key: string): string {
    if (!KEY.test(key)) throw new Error(`bad upload key ${key}`);
    return join(this.folder, `${key}.bin`);
  }

  private partOf(key: string): string {
    return `${this.pathOf(key).slice(0, -4)}.part`;
  }
}
