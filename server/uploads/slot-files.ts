import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { BlobInfo, BlobStore } from '../store/blobs';
import { sweepParts } from '../util/folder-sweep';

const KEY = /^[0-9a-f]{32}$/;
const PREFIX = 'uploads/';

/**
 * The temporary uploads' bytes, by a random key. A file arrives in a local part file "<key>.part" and is
 * stored as the blob "uploads/<key>.bin" before the slot naming it is recorded.
 */
export class SlotFiles {
  /** Where the parts arrive on the local disk. */
  readonly staging: string;

  constructor(
    private readonly blobs: BlobStore,
    dataDir: string,
  ) {
    this.staging = join(dataDir, 'uploads');
    mkdirSync(this.staging, { recursive: true });
  }

  newKey(): string {
    return randomBytes(16).toString('hex');
  }

  /** Where the bytes of `key` are written while they arrive. */
  partOf(key: string): string {
    return join(this.staging, `${checked(key)}.part`);
  }

  /** Stores the part of `key` as its file. */
  keep(key: string): Promise<void> {
    return this.blobs.put(blobOf(key), { file: this.partOf(key) });
  }

  async dropPart(key: string): Promise<void> {
    await rm(this.partOf(key), { force: true });
  }

  /** The file of `key` as a stream, already open; null when it is gone. */
  open(key: string): Promise<Readable | null> {
    return this.blobs.stream(blobOf(key));
  }

  remove(key: string): Promise<void> {
    return this.blobs.delete(blobOf(key));
  }

  /** The stored slot files, by key. */
  async *list(): AsyncIterable<BlobInfo & { slotKey: string }> {
    for await (const blob of this.blobs.list(PREFIX)) {
      const slotKey = /^uploads\/([0-9a-f]{32})\.bin$/.exec(blob.key)?.[1];
      if (slotKey) yield { ...blob, slotKey };
    }
  }

  /** Removes the parts last written before `before`: uploads a crash cut short. */
  sweepStaging(before: number): Promise<string[]> {
    return sweepParts(this.staging, /^[0-9a-f]{32}\.part$/, before);
  }
}

function checked(key: string): string {
  if (!KEY.test(key)) throw new Error(`bad upload key ${key}`);
  return key;
}

const blobOf = (key: string) => `${PREFIX}${checked(key)}.bin`;
