import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sweepFolder } from '../util/folder-sweep';
import { ByteCache } from './byte-cache';

export const DEFAULT_MODEL_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * Model files live under <data>/models, named by the model's id only: a name a user sent never
 * becomes a path. A file is written under a temporary name first and published by a rename.
 *
 * A published file never changes in place, so the bytes of hot models are kept in memory (up to
 * `cacheBytes`, 0 = none) and the feed's downloads skip the disk. Whatever deletes or replaces a model's
 * file other than through `publish` and `remove` must call `forget` with its id.
 */
export class ModelFiles {
  readonly folder: string;
  private readonly cache: ByteCache<string>;
  /** Told of every `forget`, so what is kept about a file elsewhere goes with it. */
  readonly forgetting = new Set<(id: number) => void>();
  /** Reads on their way from disk, shared by the requests that ask meanwhile. */
  private readonly reading = new Map<string, Promise<Buffer>>();

  /** Compressed copies of published files (see encoded-models.ts), named by the model's id too. */
  readonly copies: string;

  constructor(dataDir: string, cacheBytes = DEFAULT_MODEL_CACHE_BYTES) {
    this.folder = join(dataDir, 'models');
    this.copies = join(dataDir, 'model-copies');
    mkdirSync(this.folder, { recursive: true });
    mkdirSync(this.copies, { recursive: true });
    this.cache = new ByteCache(cacheBytes);
  }

  /** Bytes held in memory now. */
  get cachedBytes(): number {
    return this.cache.size;
  }

  /** `derived`: the mesh made from a CAD original, which the feed draws instead of it. */
  pathOf(id: number, derived = false): string {
    if (!Number.isSafeInteger(id) || id < 0) throw new Error(`bad model id ${id}`);
    return join(this.folder, derived ? `${id}.mesh.bin` : `${id}.bin`);
  }

  /** The path of one compressed copy (or of the note that describes them) of a model's file. */
  copyPathOf(id: number, kind: 'br' | 'gz' | 'json'): string {
    this.pathOf(id);
    return join(this.copies, `${id}.${kind}`);
  }

  /** A fresh temporary name to write a file under before it is published. */
  newTemporary(): string {
    return join(this.folder, `.upload-${randomBytes(8).toString('hex')}.part`);
  }

  async writeTemporary(data: Uint8Array): Promise<string> {
    const path = this.newTemporary();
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
  publish(temporary: string, id: number, derived = false): void {
    // Copies left by a model that once had this id must never stand for the new file.
    if (!derived) this.removeCopies(id);
    renameSync(temporary, this.pathOf(id, derived));
    this.forget(id);
  }

  async discard(temporary: string): Promise<void> {
    await rm(temporary, { force: true });
  }

  read(id: number, derived = false): Promise<Buffer> {
    const path = this.pathOf(id, derived);
    const cached = this.cache.get(path);
    if (cached) return Promise.resolve(cached);
    return this.reading.get(path) ?? this.readFromDisk(path);
  }

  private readFromDisk(id: string): Promise<Buffer> {
    const read = readFile(id);
    this.reading.set(id, read);
    // A forget while the read was on its way means these bytes may be the old file's: keep them out.
    const settled = () => {
      if (this.reading.get(id) !== read) return false;
      this.reading.delete(id);
      return true;
    };
    read.then((data) => {
      if (settled()) this.cache.set(id, data);
    }, settled);
    return read;
  }

  /** Drops a model's bytes from memory: call it whenever its file is deleted or replaced. */
  forget(id: number): void {
    for (const path of [this.pathOf(id), this.pathOf(id, true)]) {
      this.cache.delete(path);
      this.reading.delete(path);
    }
    for (const listener of this.forgetting) listener(id);
  }

  /** Forgets first, so a file that cannot be removed is not served from memory either. */
  remove(id: number): void {
    this.forget(id);
    this.removeCopies(id);
    rmSync(this.pathOf(id), { force: true });
    rmSync(this.pathOf(id, true), { force: true });
  }

  /** The note goes first: copies without it are never read. */
  private removeCopies(id: number): void {
    for (const kind of ['json', 'br', 'gz'] as const) rmSync(this.copyPathOf(id, kind), { force: true });
  }

  /** Removes the files of models `isOrphan` names and the temporaries, of those last written before `writtenBefore`. */
  async sweep(isOrphan: (id: number) => Promise<boolean>, writtenBefore: number): Promise<string[]> {
    const files = await sweepFolder({
      folder: this.folder,
      part: /^\.upload-.*\.part$/,
      writtenBefore,
      kept: /^(0|[1-9][0-9]*)(?:\.mesh)?\.bin$/,
      isOrphan: (key) => isOrphan(Number(key)),
      remove: (key) => this.remove(Number(key)),
    });
    const copies = await sweepFolder({
      folder: this.copies,
      part: /^\.copy-.*\.part$/,
      writtenBefore,
      kept: /^(0|[1-9][0-9]*)\.(?:br|gz|json)$/,
      isOrphan: (key) => isOrphan(Number(key)),
      remove: (key) => this.removeCopies(Number(key)),
    });
    return [...files, ...copies];
  }
}
