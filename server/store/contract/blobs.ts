// The contract every BlobStore keeps, written once and run against each implementation.
import { mkdtempSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import type { BlobStore } from '../blobs';

/** `make` gives an empty store of its own for each test. */
export function describeBlobStore(name: string, make: () => Promise<BlobStore>): void {
  // `make` is awaited inside each test rather than in a shared hook, so no test sees blobs left by
  // another.
  describe(`${name}: the blob store`, () => {
    const bytes = Buffer.from('0123456789');

    it('gives back what was put, whole or by range, and nothing for a key never put', async () => {
      const blobs = await make();
      await blobs.put('models/a.bin', bytes);
      expect(await blobs.get('models/a.bin')).toEqual(bytes);
      expect(await blobs.get('models/missing.bin')).toBeNull();
      expect(await blobs.stream('models/missing.bin')).toBeNull();
      expect([await blobs.has('models/a.bin'), await blobs.has('models/missing.bin')]).toEqual([true, false]);
      // Ranges are half open: `start` is included and `end` is not, so [7, 10] gives the three
      // bytes '789'. An end past the blob is cut to its length, so [8, 20] of ten bytes gives
      // '89'. An empty range of a blob that exists gives an empty result, not null; null would
      // turn into undefined below and fail the match with ''.
      const ranges: [number, number, string][] = [
        [0, 3, '012'],
        [7, 10, '789'],
        [8, 20, '89'],
        [4, 4, ''],
      ];
      for (const [start, end, expected] of ranges) {
        expect((await blobs.get('models/a.bin', { start, end }))?.toString(), `${start}-${end}`).toBe(
          expected,
        );
        // The stream must agree with `get` on the same range, and exist even when the range is
        // empty.
        expect(await text((await blobs.stream('models/a.bin', { start, end }))!), `${start}-${end}`).toBe(
          expected,
        );
      }
    });

    it('takes a staged file over, and replaces a blob whole', async () => {
      const blobs = await make();
      const staged = join(mkdtempSync(join(tmpdir(), 'kubivo-staged-')), 'upload.part');
      writeFileSync(staged, 'staged bytes');
      await blobs.put('uploads/b.bin', { file: staged });
      // `put` takes ownership of the staged file: once it resolves, the path is gone and the
      // caller has nothing left to remove.
      expect(existsSync(staged)).toBe(false);
      expect((await blobs.get('uploads/b.bin'))?.toString()).toBe('staged bytes');
      // The second value is shorter on purpose. Writing it over the old bytes without truncating
      // would leave 'second bytes'.
      await blobs.put('uploads/b.bin', Buffer.from('second'));
      expect((await blobs.get('uploads/b.bin'))?.toString()).toBe('second');
    });

    it('lists by prefix, and forgets what is deleted (twice is no error)', async () => {
      const blobs = await make();
      for (const key of ['models/a.bin', 'models/b.bin', 'uploads/a.bin']) await blobs.put(key, bytes);
      // Sorting by key here leaves an implementation free to list in its own order.
      const listed = async (prefix: string) => {
        const found = [];
        for await (const blob of blobs.list(prefix)) found.push(blob);
        return found.sort((x, y) => x.key.localeCompare(y.key));
      };
      const models = await listed('models/');
      expect(models.map((blob) => [blob.key, blob.size])).toEqual([
        ['models/a.bin', 10],
        ['models/b.bin', 10],
      ]);
      // `modifiedAt` is in epoch milliseconds. A minute either way leaves room for a store whose
      // clock differs a little from this process.
      expect(models.every((blob) => Math.abs(blob.modifiedAt - Date.now()) < 60_000)).toBe(true);
      // The prefix is matched as plain text and need not end at a slash.
      expect((await listed('models/b')).map((blob) => blob.key)).toEqual(['models/b.bin']);
      await blobs.delete('models/a.bin');
      await blobs.delete('models/a.bin');
      expect((await listed('models/')).map((blob) => blob.key)).toEqual(['models/b.bin']);
      expect(await blobs.get('models/a.bin')).toBeNull();
      expect(await blobs.has('models/a.bin')).toBe(false);
    });

    it('lists every blob, however many pages the store answers in', async () => {
      const blobs = await make();
      // With the page size of 3 that the S3 suite sets, seven keys need at least three pages.
      // Single digits keep text order equal to array order, so the sorted result can be compared
      // with `keys`; from ten on, 'p10' would sort before 'p2'.
      const keys = Array.from({ length: 7 }, (_, n) => `models/p${n}.bin`);
      for (const key of keys) await blobs.put(key, bytes);
      await blobs.put('models/q.bin', bytes);
      const found: string[] = [];
      for await (const blob of blobs.list('models/p')) found.push(blob.key);
      expect(found.sort()).toEqual(keys);
    });

    it('keeps an open stream whole when its blob is deleted meanwhile', async () => {
      const blobs = await make();
      const large = Buffer.alloc(4 * 1024 * 1024, 7);
      await blobs.put('models/big.bin', large);
      const stream = (await blobs.stream('models/big.bin'))!;
      // The delete comes before the first read, so the stream itself must hold on to whatever it
      // needs to deliver all 4 MiB.
      await blobs.delete('models/big.bin');
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      expect(Buffer.concat(chunks).equals(large)).toBe(true);
    });

    it('refuses a key that could reach outside its place', async () => {
      const blobs = await make();
      for (const key of [
        '../escape.bin',
        'models/../../escape.bin',
        'models/',
        '/etc/passwd',
        'models/a/b.bin',
      ]) {
        // The refusal has to arrive as a rejected promise; a synchronous throw would escape
        // `rejects` and fail the test.
        await expect(blobs.put(key, bytes), key).rejects.toThrow();
      }
    });
  });
}
