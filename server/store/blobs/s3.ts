import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { S3Settings } from '../backend-settings';
import {
  checkedKey,
  checkedPrefix,
  type BlobInfo,
  type BlobSource,
  type BlobStore,
  type ByteRange,
} from '../blobs';

/**
 * Blobs as the objects of one bucket of an S3-compatible store, each key its object name. A put is one
 * request (an object is there whole or not at all); a staged file is streamed from the disk, never held in
 * memory, and removed once the object is in.
 */
export class S3Blobs implements BlobStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  /** Keys a list asks for at a time (S3 answers at most 1,000). */
  private readonly pageSize: number;

  constructor(settings: S3Settings, options: { pageSize?: number } = {}) {
    this.bucket = settings.bucket;
    this.pageSize = options.pageSize ?? 1000;
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      // A store at its own address (MinIO, Ceph, Garage) names the bucket in the path, not the host.
      forcePathStyle: settings.endpoint !== undefined,
      credentials: settings.credentials,
      // Checksums only where the API demands them: not every compatible store reads the trailing kind.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: { connectionTimeout: 5_000, socketTimeout: 60_000 },
    });
  }

  /** Throws when the bucket cannot be reached with these settings. */
  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  async put(key: string, source: BlobSource): Promise<void> {
    const Key = checkedKey(key);
    if (source instanceof Uint8Array) {
      await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key, Body: source }));
      return;
    }
    const { size } = await stat(source.file);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key,
        Body: createReadStream(source.file),
        ContentLength: size,
      }),
    );
    await rm(source.file, { force: true });
  }

  async get(key: string, range?: ByteRange): Promise<Buffer | null> {
    const body = await this.body(key, range);
    if (!body) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  stream(key: string, range?: ByteRange): Promise<Readable | null> {
    return this.body(key, range);
  }

  async has(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }));
      return true;
    } catch (error) {
      if (status(error) === 404) return false;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    // Deleting an object that is not there is no error in S3.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }));
  }

  async *list(prefix: string): AsyncIterable<BlobInfo> {
    // Paged by marker, the last key of the page before: every S3-compatible store answers it the same way
    // (continuation tokens are each store's own, and some cannot make them).
    let marker: string | undefined;
    for (;;) {
      const page = await this.client.send(
        new ListObjectsCommand({
          Bucket: this.bucket,
          Prefix: checkedPrefix(prefix),
          Marker: marker,
          MaxKeys: this.pageSize,
        }),
      );
      const objects = page.Contents ?? [];
      for (const object of objects) {
        if (!object.Key) continue;
        yield { key: object.Key, size: object.Size ?? 0, modifiedAt: object.LastModified?.getTime() ?? 0 };
      }
      marker = objects.at(-1)?.Key;
      if (!page.IsTruncated || !marker) return;
    }
  }

  close(): void {
    this.client.destroy();
  }

  /** The object's bytes as they arrive; null when there is no such object. */
  private async body(key: string, range?: ByteRange): Promise<Readable | null> {
    const Key = checkedKey(key);
    // HTTP has no empty range: an empty one asks only whether the object is there.
    if (range && range.end <= range.start) return (await this.has(Key)) ? Readable.from([]) : null;
    try {
      const { Body } = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key,
          Range: range ? `bytes=${range.start}-${range.end - 1}` : undefined,
        }),
      );
      return Body ? (Body as Readable) : Readable.from([]);
    } catch (error) {
      if (status(error) === 404) return null;
      // A range that starts past the end: the object is there, with nothing in that range.
      if (status(error) === 416) return Readable.from([]);
      throw error;
    }
  }
}

function status(error: unknown): number | undefined {
  return error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;
}
