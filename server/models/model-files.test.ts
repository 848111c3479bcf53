import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ByteCache } from './byte-cache';
import { ModelFiles } from './model-files';

const bytes = (text: string) => Buffer.from(text);

describe('ByteCache', () => {
  it('keeps the total under its budget by dropping the least recently used first', () => {
    const cache = new ByteCache<number>(10);
    cache.set(1, bytes('aaaa'));
    cache.set(2, bytes('bbbb'));
    expect(cache.get(1)?.toString()).toBe('aaaa'); // 2 is now the coldest
    cache.set(3, bytes('cccc'));
    expect([cache.get(1)?.toString(), cache.get(2), cache.get(3)?.toString()]).toEqual([
      'aaaa',
      undefined,
      'cccc',
    ]);
    expect(cache.size).toBe(8);
  });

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
    expect([cache.size, cache.get(1)?.toString()]).toEqual([6, 'bbbbbb']);
    cache.delete(1);
    expect(cache.size).toBe(0);
  });
});

describe('ModelFiles', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'kubivo-files-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  const publishText = async (files: ModelFiles, id: number, text: string) =>
    files.publish(await files.writeTemporary(bytes(text)), id);

  it('serves a hot model from memory and the new file once it is replaced or removed', async () => {
    const files = new ModelFiles(dataDir, 1024);
    await publishText(files, 7, 'old');
    expect((await files.read(7)).toString()).toBe('old');
    // Behind the cache's back: still the cached bytes, until someone says the file changed.
    writeFileSync(files.pathOf(7), 'changed on disk');
    expect((await files.read(7)).toString()).toBe('old');
    files.forget(7);
    expect((await files.read(7)).toString()).toBe('changed on disk');

    await publishText(files, 7, 'new upload');
    expect((await files.read(7)).toString()).toBe('new upload');
    files.remove(7);
    await expect(files.read(7)).rejects.toThrow(/ENOENT/);
    expect(files.cachedBytes).toBe(0);
  });

  it('forgets a model whose file cannot be removed, so its bytes are not served from memory', async () => {
    const files = new ModelFiles(dataDir, 1024);
    await publishText(files, 8, 'cached');
    await files.read(8);
    expect(files.cachedBytes).toBe(6);
    // A folder in the file's place: rmSync without `recursive` refuses it, as it would a locked file.
    rmSync(files.pathOf(8));
    mkdirSync(files.pathOf(8));
    expect(() => files.remove(8)).toThrow();
    expect(files.cachedBytes).toBe(0);
  });

  it('keeps out what a read on its way brings back once the file was replaced meanwhile', async () => {
    const files = new ModelFiles(dataDir, 1024);
    await publishText(files, 3, 'old');
    const temporary = await files.writeTemporary(bytes('new'));
    const early = files.read(3); // may have opened the old file already
    files.publish(temporary, 3);
    await early;
    expect(files.cachedBytes).toBe(0);
    expect((await files.read(3)).toString()).toBe('new');
  });

  it('shares one disk read among requests that ask at once', async () => {
    const files = new ModelFiles(dataDir, 1024);
    await publishText(files, 4, 'shared');
    const [a, b] = await Promise.all([files.read(4), files.read(4)]);
    expect(a).toBe(b);
    expect(files.cachedBytes).toBe(6);
  });

  it('reads every time from disk with no cache budget', async () => {
    const files = new ModelFiles(dataDir, 0);
    await publishText(files, 5, 'first');
    await files.read(5);
    writeFileSync(files.pathOf(5), 'second');
    expect((await files.read(5)).toString()).toBe('second');
  });
});
