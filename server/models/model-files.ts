import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Model files live under <data>/models, named by the model's id only: a name a user sent never
 * becomes a path. A file is written under a temporary name first and published by a rename.
 */
export class ModelFiles {
  readonly folder: string;

  constructor(dataDir: string) {
    this.folder = join(dataDir, 'models');
    mkdirSync(this.folder, { recursive: true });
  }

  pathOf(id: number): string {
    if (!Number.isSafeInteger(id) || id < 0) throw new Error(`bad model id ${id}`);
    return join(this.folder, `${id}.bin`);
  }

  async writeTemporary(data: Uint8Array): Promise<string> {
    const path = join(this.folder, `.upload-${randomBytes(8).toString('hex')}.part`);
    try {
      await writeFile(path, data, { flush: true });
    } catch (error) {
      // A write cut short (a full disk) must not leave its part behind.
      await rm(path, { force: true });
      throw error;
    }
    return path;
  }

  /** Synchronous, so it can run inside a database transaction. */
  publish(temporary: string, id: number): void {
    renameSync(temporary, this.pathOf(id));
  }

  async discard(temporary: string): Promise<void> {
    await rm(temporary, { force: true });
  }

  read(id: number): Promise<Buffer> {
    return readFile(this.pathOf(id));
  }

  remove(id: number): void {
    rmSync(this.pathOf(id), { force: true });
  }
}
