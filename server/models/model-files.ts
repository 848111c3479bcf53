import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BlobInfo, BlobSource, BlobStore, ByteRange } from '../store/blobs';
import { sweepParts } from '../util/folder-sweep';
import { ByteCache } from './byte-cache';
import type { CopyKind } from './encode-model';

export const DEFAULT_MODEL_CACHE_BYTES = 64 * 1024 * 1024;

const PREFIX = 'models/';

/**
 * What is kept of one model, each its own blob: the file itself, the mesh the feed draws instead of a CAD
 * original, the compressed copies of the file and the note that describes them.
 */
export type ModelPart = 'file' | 'mesh' | CopyKind | 'note';

const SUFFIXES: Record<Exclude<ModelPart, 'file' | 'mesh'>, string> = { br: '.br', gz: '.gz', note: '.json' };
/**
 * The parts that go when a model goes. The file first: whoever makes copies looks for it once they are
 * written, and takes them away again if it is gone, so copies made during a removal do not outlive it.
 */
const PARTS: readonly ModelPart[] = ['file', 'mesh', 'note', 'br', 'gz'];

/** The blob key of one part of the model whose file is stored under `fileKey` ("<x>.bin"). */
export function blobKeyOf(fileKey: string, part: ModelPart = 'file'): string {
  if (!fileKey.endsWith('.bin')) throw new Error(`bad model file key ${fileKey}`);
  if (part === 'file') return PREFIX + fileKey;
  if (part === 'mesh') return `${PREFIX}${fileKey.slice(0, -'.bin'.length)}.mesh.bin`;
  return PREFIX + fileKey + SUFFIXES[part];
}

/** The file key a model blob belongs to, whichever part it is; null for a blob outside the models. */
export function fileKeyOfBlob(key: string): string | null {
  if (!key.startsWith(PREFIX)) return null;
  const name = key.slice(PREFIX.length).replace(/\.(?:br|gz|json)$/, '');
  if (!name.endsWith('.bin')) return null;
  return name.endsWith('.mesh.bin') ? `${name.slice(0, -'.mesh.bin'.length)}.bin` : name;
}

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
  /** Told of every removal, with the file key, so what is kept about the model elsewhere goes with it. */
  readonly removing = new Set<(fileKey: string) => void>();
  /** Where compressed copies were kept, by model id, before they were blobs; made again when asked for. */
  private readonly oldCopies: string;

  constructor(
    readonly blobs: BlobStore,
    dataDir: string,
    cacheBytes = DEFAULT_MODEL_CACHE_BYTES,
  ) {
    this.staging = join(dataDir, 'models');
    this.oldCopies = join(dataDir, 'model-copies');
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

  /** Stores one part of a model, whole or not at all; a staged file is taken over. */
  store(fileKey: string, source: BlobSource, part: ModelPart = 'file'): Promise<void> {
    return this.blobs.put(blobKeyOf(fileKey, part), source);
  }

  async discard(temporary: string): Promise<void> {
    await rm(temporary, { force: true });
  }

  /** One part's bytes, from memory when they are hot; rejects with code ENOENT when there is none. */
  read(fileKey: string, part: ModelPart = 'file'): Promise<Buffer> {
    const key = blobKeyOf(fileKey, part);
    const cached = this.cache.get(key);
    if (cached) return Promise.resolve(cached);
    return this.reading.get(key) ?? this.readFromStore(key);
  }

  /** Bytes `range` of one part: from memory when the whole is hot, else only those from the store. */
  async readRange(fileKey: string, range: ByteRange, part: ModelPart = 'file'): Promise<Buffer> {
    const key = blobKeyOf(fileKey, part);
    const cached = this.cache.get(key);
    if (cached) return cached.subarray(range.start, range.end);
    const data = await this.blobs.get(key, range);
    if (!data) throw Object.assign(new Error(`no model file ${key}`), { code: 'ENOENT' });
    return data;
  }

  has(fileKey: string, part: ModelPart = 'file'): Promise<boolean> {
    return this.blobs.has(blobKeyOf(fileKey, part));
  }

  /** One part's bytes straight from the store, kept nowhere; null when there is none. */
  readOnce(fileKey: string, part: ModelPart): Promise<Buffer | null> {
    return this.blobs.get(blobKeyOf(fileKey, part));
  }

  private readFromStore(key: string): Promise<Buffer> {
    const read = this.blobs.get(key).then((data) => {
      if (!data) throw Object.assign(new Error(`no model file ${key}`), { code: 'ENOENT' });
      return data;
    });
    this.reading.set(key, read);
    // A removal while the read was on its way: these bytes must not stay in memory.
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

  /** Every part of a model. Forgets first, so a file that cannot be removed is not served from memory either. */
  async remove(fileKey: string): Promise<void> {
    for (const part of PARTS) {
      const key = blobKeyOf(fileKey, part);
      this.cache.delete(key);
      this.reading.delete(key);
    }
    for (const listener of this.removing) listener(fileKey);
    for (const part of PARTS) await this.blobs.delete(blobKeyOf(fileKey, part));
  }

  /** The stored model blobs, each with the file key it belongs to. */
  async *list(): AsyncIterable<BlobInfo & { fileKey: string }> {
    for await (const blob of this.blobs.list(PREFIX)) {
      const fileKey = fileKeyOfBlob(blob.key);
      if (fileKey) yield { ...blob, fileKey };
    }
  }

  /** Removes the staging files last written before `before`: uploads a crash cut short. */
  async sweepStaging(before: number): Promise<string[]> {
    await rm(this.oldCopies, { recursive: true, force: true });
    return sweepParts(this.staging, /^\.upload-.*\.part$/, before);
  }
}
