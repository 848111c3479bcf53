// The install a database belongs to and the marker among its files: a database started over the files of
// another install refuses to start and leaves them alone, on both back ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from '../app';
import { SettingError } from '../startup';
import { freshBucket, freshDatabase, testS3Settings } from '../test-support/scaled-backend';
import type { BlobStore } from './blobs';
import { FolderBlobs } from './blobs/folder';
import { S3Blobs } from './blobs/s3';
import { INSTALL_MARKER, markedInstall, markInstall } from './install';
import { sweepOrphans } from '../uploads/sweep';
import { addModel } from '../models/add-model';
import { TINY_OBJ } from '../test-support/harness';
import { aUser } from './contract/fixtures';

const root = mkdtempSync(join(tmpdir(), 'kubivo-install-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

interface Backend {
  /** A database of its own and files of their own. */
  fresh(): Promise<ServerOptions>;
  /** Another database, new and empty, over the same files. */
  otherDatabase(options: ServerOptions): Promise<ServerOptions>;
  /** The stored files, as the service sees them. */
  files(options: ServerOptions): BlobStore & { close?(): void };
}

const backends: [string, Backend][] = [
  [
    'SQLite and the data folder',
    {
      fresh: async () => ({ dataDir: mkdtempSync(join(root, 'data-')) }),
      otherDatabase: async (options) => ({
        ...options,
        dbPath: join(mkdtempSync(join(root, 'db-')), 'kubivo.db'),
      }),
      files: (options) => new FolderBlobs(options.dataDir!),
    },
  ],
  [
    'PostgreSQL and a bucket',
    {
      fresh: async () => ({
        dataDir: mkdtempSync(join(root, 'data-')),
        databaseUrl: await freshDatabase(),
        s3: testS3Settings(await freshBucket()),
        payKey: 'a key of sixteen or more',
      }),
      otherDatabase: async (options) => ({ ...options, databaseUrl: await freshDatabase() }),
      files: (options) => new S3Blobs(options.s3!),
    },
  ],
];

/** Every stored key under the folders the service keeps files in, and the marker. */
async function keys(blobs: BlobStore): Promise<string[]> {
  const found: string[] = [];
  for (const prefix of ['models/', 'uploads/', 'kubivo/'])
    for await (const blob of blobs.list(prefix)) found.push(blob.key);
  return found.sort();
}

/** The install id the service's database holds (a claim never replaces one). */
async function databaseInstall(options: ServerOptions): Promise<string> {
  const app = await buildServer(options);
  try {
    return await app.service.repos.install.claim('not this one');
  } finally {
    await app.close();
  }
}

describe.each(backends)('the install, on %s', { timeout: 60_000 }, (_, backend) => {
  /** Runs `work` on a fresh database and files of its own. */
  const onFresh = async (work: (options: ServerOptions, files: BlobStore) => Promise<void>) => {
    const options = await backend.fresh();
    const files = backend.files(options);
    try {
      await work(options, files);
    } finally {
      files.close?.();
    }
  };

  it('is marked among the files at the first start and kept through a restart', () =>
    onFresh(async (options, files) => {
      expect(await markedInstall(files)).toBeNull();
      const first = await databaseInstall(options);
      expect(first).toMatch(/^[0-9a-f-]{36}$/);
      expect(await markedInstall(files)).toBe(first);
      expect([await databaseInstall(options), await markedInstall(files)]).toEqual([first, first]);
    }));

  it('refuses another database over its files, naming both installs, and removes none of them', () =>
    onFresh(async (options, files) => {
      const owner = await databaseInstall(options);
      // A model file no row of the other database names: its sweep would take it.
      await files.put('models/left-by-the-owner.bin', Buffer.from('solid'));
      const before = await keys(files);
      expect(before).toEqual(['kubivo/install.json', 'models/left-by-the-owner.bin']);

      const other = await backend.otherDatabase(options);
      const error = await buildServer(other).then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(SettingError);
      const message = (error as Error).message;
      const named = /holds the files of install (\S+), but .* belongs to install (\S+);/.exec(message);
      expect(named?.[1]).toBe(owner);
      expect(named?.[2]).toMatch(/^[0-9a-f-]{36}$/);
      expect(named?.[2]).not.toBe(owner);
      expect(message).toMatch(options.s3 ? /KUBIVO_DATABASE_URL.*KUBIVO_S3_BUCKET/ : /KUBIVO_DATA_DIR/);
      expect(await keys(files)).toEqual(before);
      expect(await markedInstall(files)).toBe(owner);
      // The owner still starts over them.
      expect(await databaseInstall(options)).toBe(owner);
    }));

  it('is the same for processes starting at once on one database and its files', () =>
    onFresh(async (options, files) => {
      const [a, b] = await Promise.all([databaseInstall(options), databaseInstall(options)]);
      expect([b, await markedInstall(files)]).toEqual([a, a]);
    }));

  it('stops a sweep when the marker names another install, removing nothing', () =>
    onFresh(async (options, files) => {
      const app = await buildServer(options);
      try {
        const orphan = 'models/no-row-names-it.bin';
        await files.put(orphan, Buffer.from('solid'));
        // Another new database over the same new files, marking them between this one's check and its sweep.
        await markInstall(files, 'another-install');
        await expect(sweepOrphans(app.service, Infinity)).rejects.toThrow(
          /marked for install another-install, .* nothing is swept/,
        );
        expect(await files.has(orphan)).toBe(true);
      } finally {
        await app.close();
      }
    }));

  it('refuses a new database over unmarked files that hold models, naming why, and removes none', () =>
    onFresh(async (options, files) => {
      // Files of an install from before the marker, whose database is elsewhere.
      await files.put(`models/${'a'.repeat(32)}.bin`, Buffer.from('solid'));
      const before = await keys(files);
      const error = await buildServer(options).then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(SettingError);
      expect((error as Error).message).toMatch(
        /holds model files but no install marker, and none of them is a model of the database/,
      );
      expect(await keys(files)).toEqual(before);
    }));

  it('lets an install from before the marker claim its files, its models being among them', () =>
    onFresh(async (options, files) => {
      const app = await buildServer(options);
      let install: string;
      try {
        const { repos } = app.service;
        install = (await repos.install.id())!;
        await addModel(app.service, {
          userId: await aUser(repos),
          fileName: 'part.obj',
          data: Buffer.from(TINY_OBJ),
          title: '零件',
          content: '',
          cover: null,
          isPublic: true,
          isDownloadable: true,
        });
      } finally {
        await app.close();
      }
      // As the install was before the marker: its files unmarked, beside an orphan of its own.
      await files.delete(INSTALL_MARKER);
      await files.put(`models/${'b'.repeat(32)}.bin`, Buffer.from('orphan'));
      expect(await databaseInstall(options)).toBe(install);
      expect(await markedInstall(files)).toBe(install);
    }));

  it('refuses a marker that names no install', () =>
    onFresh(async (options, files) => {
      await files.put(INSTALL_MARKER, Buffer.from('{"install":'));
      await expect(buildServer(options)).rejects.toThrow(/names no install/);
    }));
});
