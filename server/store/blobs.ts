// Where the bytes of model files and temporary uploads live, by key ("models/…", "uploads/…").
import type { Readable } from 'node:stream';

export interface BlobInfo {
  key: string;
  size: number;
  /** When it was written, in ms since the epoch. */
  modifiedAt: number;
}

/** Bytes in memory, or a file on the local disk that the store takes over (it is gone afterwards). */
export type BlobSource = Uint8Array | { file: string };

/** Bytes `start` up to `end`, exclusive. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface BlobStore {
  /** Writes the blob whole or not at all: no reader ever sees part of it. */
  put(key: string, source: BlobSource): Promise<void>;
  /** The blob's bytes (or a range of them); null when there is no such blob. */
  get(key: string, range?: ByteRange): Promise<Buffer | null>;
  /** The same as a stream, for large blobs; once it is open, a delete does not cut it short. */
  stream(key: string, range?: ByteRange): Promise<Readable | null>;
  has(key: string): Promise<boolean>;
  /** Nothing happens when there is no such blob. */
  delete(key: string): Promise<void>;
  /** Every blob whose key starts with `prefix`. */
  list(prefix: string): AsyncIterable<BlobInfo>;
}

// A folder and a plain name: never a path or an object name a caller could steer elsewhere.
const KEY = /^[a-z]+\/[0-9A-Za-z_-][0-9A-Za-z._-]*$/;

/** The key when it is one every store accepts; throws otherwise. */
export function checkedKey(key: string): string {
  if (!KEY.test(key) || key.includes('..')) throw new Error(`bad blob key ${key}`);
  return key;
}

/** A prefix names its folder ("models/…"); throws otherwise. */
export function checkedPrefix(prefix: string): string {
  if (!/^[a-z]+\/[0-9A-Za-z._-]*$/.test(prefix)) throw new Error(`bad blob prefix ${prefix}`);
  return prefix;
}
