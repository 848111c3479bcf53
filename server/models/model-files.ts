import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BlobInfo, BlobSource, BlobStore } from '../store/blobs';
import { sweepParts } from '../util/folder-sweep';
import { ByteCache } from './byte-cache';

export const DEFAULT_MODEL_CACHE_BYTES = 64 * 1024 * 1024;

const PREFIX = 'models/';

/**
 * Model files live in the blob store under "models/<file key>", a key the service makes up: a name a
 * user sent never becomes a key. An upload is first written to a local staging file, then stored under
 * a fresh key before the row naming it is recorded.
 *
 * A stored file never changes under its key, so the bytes of hot models are kept in memory by key (up to
 * `cacheBytes`, 0 = none): a model replaced or deleted through another process is never served from here,
 * since its row, read on every request, no longer names the old key.
 */
export class ModelFiles {
  /** Where uploads are staged on the local disk. */
  readonly staging: string;
  private readonly cache: ByteCache<string>;
  /** Reads on their way, shared by the requests that ask meanwhile. */
  private readonly reading = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly blobs: BlobStore,
    dataDir: string,
    cacheBytes = DEFAULT_MODEL_CACHE_BYTES,
  ) {
    this.staging = join(dataDir, 'models');
    mkdirSync(this.staging, { recursive: true });
    this.cache = new ByteCache(cacheBytes);
  }

  /** Bytes held in memory now. */
  get cachedBytes(): number {
    return this.cache.size;
  }

  /** A fresh key to store a new model's file under. */
  newKey(): string {
    return `${randomBytes(16).toString('hex')}.bin`;
  }

  /** A fresh local file to stage an upload in. */
  newTemporary(): string {
    return join(this.staging, `.upload-${randomBytes(8).toString('hex')}.part`);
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

  /** Stores a file under `key`, whole or not at all; a staged file is taken over. */
  store(key: string, source: BlobSource): Promise<void> {
    return this.blobs.put(PREFIX + key, source);
  }

  async discard(temporary: string): Promise<void> {
    await rm(temporary, { force: true });
  }

  read(key: string): Promise<Buffer> {
    const cached = this.cache.get(key);
    if (cached) return Promise.resolve(cached);
    return this.reading.get(key) ?? this.readFromStore(key);
  }

  private readFromStore(key: string): Promise<Buffer> {
    const read = this.blobs.get(PREFIX + key).then((data) => {
      if (!data) throw Object.assign(new Error(`no model file ${key}`), { code: 'ENOENT' });
      return data;
    });
    this.reading.set(key, read);
    const settled = () => {
      if (this.reading.get(key) !== read) return false;
      this.reading.delete(key);
      return true;
    };
    read.then((data) => {
      if (settled()) this.cache.set(key, data);
    }, settled);
    return read;
  }

  /** Forgets first, so a file that cannot be removed is not served from memory either. */
  async remove(key: string): Promise<void> {
    this.cache.delete(key);
    this.reading.delete(key);
    await this.blobs.delete(PREFIX + key);
  }

  /** The stored model files, by key. */
  async *list(): AsyncIterable<BlobInfo & { fileKey: string }> {
    for await (const blob of this.blobs.list(PREFIX))
      yield { ...blob, fileKey: blob.key.slice(PREFIX.length) };
  }

  /** Removes the staging files last written before `before`: uploads a crash cut short. */
  sweepStaging(before: number): Promise<string[]> {
    return sweepParts(this.staging, /^\.upload-.*\.part$/, before);
  }
}
