/*
 * Checks the memory cache on its own, then the model file store working over a real folder of
 * blobs. The cache cases put entries in and compare the counted size with what can still be read
 * back. The store cases stage and store a file, read it through the cache, then change or remove
 * the blob underneath to see whether memory or the store answers. Each of them builds its own
 * store over a folder made for that test, so cached bytes and listed blobs come from that test
 * alone.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FolderBlobs } from '../store/blobs/folder';
import { ByteCache } from './byte-cache';
import { blobKeyOf, fileKeyOfBlob, ModelFiles, type ModelPart } from './model-files';

const bytes = (text: string) => Buffer.from(text);

describe('ByteCache', () => {
  it('keeps the total under its budget by dropping the least recently used first', () => {
    const cache = new ByteCache<number>(10);
    cache.set(1, bytes('aaaa'));
    cache.set(2, bytes('bbbb'));
    expect(cache.get(1)?.toString()).toBe('aaaa'); // 2 is now the coldest
    // The two entries hold 8 bytes; 4 more would make 12, over the budget of 10, so one has to go.
    cache.set(3, bytes('cccc'));
    expect([cache.get(1)?.toString(), cache.get(2), cache.get(3)?.toString()]).toEqual([
      'aaaa',
      undefined,
      'cccc',
    ]);
    expect(cache.size).toBe(8);
  });

  // The limit is inclusive: 10 bytes fit a budget of 10, while 11 are not kept at all.
  it.each([
    ['larger than the whole budget', 10, 'x'.repeat(11), 0],
    ['exactly the budget', 10, 'x'.repeat(10), 10],
    ['anything, with no budget', 0, 'x', 0],
  ])('%s: kept bytes %#', (_name, budget, text, kept) => {
    const cache = new ByteCache<number>(budget);
    cache.set(1, bytes(text));
    expect(cache.size).toBe(kept);
    expect(cache.get(1) !== undefined).toBe(kept > 0);
  });

  it('counts a replaced entry once', () => {
    const cache = new ByteCache<number>(10);
    cache.set(1, bytes('aaaa'));
    cache.set(1, bytes('bbbbbb'));
    // The old 4 bytes are taken off before the new 6 count; adding both would give 10.
    expect([cache.size, cache.get(1)?.toString()]).toEqual([6, 'bbbbbb']);
    cache.delete(1);
    expect(cache.size).toBe(0);
  });
});

describe('ModelFiles', () => {
  let dataDir: string;
  let blobs: FolderBlobs;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'kubivo-files-'));
    blobs = new FolderBlobs(dataDir);
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  const stored = async (files: ModelFiles, text: string) => {
    const key = files.newKey();
    // Goes through a staged file, as an upload does, instead of handing the bytes over directly.
    await files.store(key, await files.writeTemporary(bytes(text)).then((file) => ({ file })));
    return key;
  };

  it('serves a hot model from memory by its key, and nothing once it is removed', async () => {
    const files = new ModelFiles(blobs, dataDir, 1024);
    const key = await stored(files, 'old');
    expect((await files.read(key)).toString()).toBe('old');
    // A key's file never changes: what is behind it is not read again.
    await blobs.put(`models/${key}`, bytes('changed behind'));
    expect((await files.read(key)).toString()).toBe('old');
    await files.remove(key);
    // With the cached copy gone, the read goes to the store, finds nothing and rejects.
    await expect(files.read(key)).rejects.toThrow(/no model file/);
    expect(files.cachedBytes).toBe(0);
    expect(readdirSync(files.staging)).toEqual([]);
  });

  it('keeps every part of a model beside its file, and removes them all with it', async () => {
    const files = new ModelFiles(blobs, dataDir, 1024);
    const key = await stored(files, 'file');
    // A second model shows that a removal touches only the blobs of its own key.
    const other = await stored(files, 'another');
    const parts: ModelPart[] = ['mesh', 'br', 'gz', 'note'];
    for (const part of parts) await files.store(key, bytes(part), part);
    for (const part of parts) expect((await files.read(key, part)).toString()).toBe(part);
    const listed = async () => {
      const found: [string, string][] = [];
      for await (const blob of files.list()) found.push([blob.key, blob.fileKey]);
      return found.sort();
    };
    // The file itself plus its four parts: five blobs that lead back to one key.
    expect((await listed()).filter(([, owner]) => owner === key)).toHaveLength(1 + parts.length);
    await files.remove(key);
    expect(await listed()).toEqual([[`models/${other}`, other]]);
  });

  // The mesh puts its mark before ".bin", the other parts append theirs after it, so the way back
  // has to undo both forms.
  it.each([
    ['file', 'ab.bin', 'models/ab.bin'],
    ['mesh', 'ab.bin', 'models/ab.mesh.bin'],
    ['br', 'ab.bin', 'models/ab.bin.br'],
    ['gz', '7.bin', 'models/7.bin.gz'],
    ['note', '7.bin', 'models/7.bin.json'],
  ] as const)('names the %s of %s "%s", which belongs to it', (part, fileKey, blobKey) => {
    expect(blobKeyOf(fileKey, part)).toBe(blobKey);
    expect(fileKeyOfBlob(blobKey)).toBe(fileKey);
  });

  // In turn: a wrong prefix, a name without ".bin", one that is only "ab" once ".json" is cut off,
  // and one ending in ".part".
  it.each(['uploads/ab.bin', 'models/notes.txt', 'models/ab.json', 'models/.ab.bin.part'])(
    'takes %s for no model blob',
    (blobKey) => expect(fileKeyOfBlob(blobKey)).toBeNull(),
  );

  it('forgets a model whose file cannot be removed, so its bytes are not served from memory', async () => {
    const files = new ModelFiles(blobs, dataDir, 1024);
    const key = await stored(files, 'cached');
    await files.read(key);
    // The read fills the cache in a callback attached before its promise is returned, so the 6
    // bytes are counted by now.
    expect(files.cachedBytes).toBe(6);
    // Only the first delete fails, the one for the file itself; memory was cleared before it was
    // tried.
    vi.spyOn(blobs, 'delete').mockRejectedValueOnce(new Error('locked'));
    await expect(files.remove(key)).rejects.toThrow('locked');
    expect(files.cachedBytes).toBe(0);
  });

  it('keeps out what a read on its way brings back once the file was removed meanwhile', async () => {
    const files = new ModelFiles(blobs, dataDir, 1024);
    const key = await stored(files, 'old');
    const early = files.read(key); // may have opened the file already
    // Drops the pending read from the shared map before the first delete, so when that read
    // settles it no longer finds itself there and caches nothing.
    await files.remove(key);
    // Either outcome is fine here, the old bytes or a missing file; waiting only makes sure the
    // read has settled.
    await early.catch(() => {});
    expect(files.cachedBytes).toBe(0);
  });

  it('shares one read among requests that ask at once', async () => {
    const files = new ModelFiles(blobs, dataDir, 1024);
    const key = await stored(files, 'shared');
    const [a, b] = await Promise.all([files.read(key), files.read(key)]);
    // The very same buffer, not an equal one: the second call finds the first one's pending
    // promise.
    expect(a).toBe(b);
    expect(files.cachedBytes).toBe(6);
  });

  it('reads every time from the store with no cache budget', async () => {
    const files = new ModelFiles(blobs, dataDir, 0);
    const key = await stored(files, 'first');
    await files.read(key);
    await blobs.put(`models/${key}`, bytes('second'));
    expect((await files.read(key)).toString()).toBe('second');
  });
});
