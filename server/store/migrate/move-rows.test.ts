// migrate-store on a seeded embedded install: cut short by a kill -9, run again, and once more; PostgreSQL
// (and with --s3, a bucket) then serves the same models, counts and files as the embedded install, and new
// rows get new ids.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, RecordingSmsSender } from '../../app';
import {
  freshBucket,
  freshDatabase,
  TEST_S3_CREDENTIALS,
  testS3Settings,
} from '../../test-support/scaled-backend';
import { redacted } from '../backend-settings';
import { plainPicture } from '../../test-support/pictures';
import { S3Blobs } from '../blobs/s3';
import { markedInstall } from '../install';

/**
 * The seeded embedded install lives in dataDir, the default source of each migration run below.
 * emptyDir is the data folder of the services that read from a bucket, so a model file they serve
 * cannot have come from the embedded install's disk.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kubivo-move-'));
const emptyDir = mkdtempSync(join(tmpdir(), 'kubivo-move-'));
afterAll(() => [dataDir, emptyDir].forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** Runs the command; with `pauseAt`, kills it -9 once it pauses there. */
function migrateStore(
  to: string,
  { pauseAt, args = [], from = dataDir }: { pauseAt?: string; args?: string[]; from?: string } = {},
): Promise<{ code: number | null; output: string }> {
  // A separate process is needed because SIGKILL ends it with no chance to clean up, which a call
  // inside the test could not imitate. The script path is relative and no cwd is passed, so the
  // tests have to run from the repository root.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/migrate-store.ts', '--from', from, '--to', to, ...args],
    {
      env: {
        ...process.env,
        AWS_ACCESS_KEY_ID: TEST_S3_CREDENTIALS.accessKeyId,
        AWS_SECRET_ACCESS_KEY: TEST_S3_CREDENTIALS.secretAccessKey,
        ...(pauseAt ? { KUBIVO_PAUSE_AT: pauseAt } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams gather in one string, and the pause line is looked for in the whole of it, since
  // a chunk may end in the middle of that line.
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    if (pauseAt && output.includes(`paused at ${pauseAt}`)) child.kill('SIGKILL');
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  // Node reports a null code when a signal ended the process, so null is how the tests tell a
  // killed run from one that finished by itself.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

/**
 * Reads n from a line such as "models: 12 of". Without such a line the result is NaN, which equals
 * no expected count and is not above 0, so a table that was never reported fails the check instead
 * of passing as zero.
 */
const copied = (output: string, table: string) =>
  Number(new RegExp(`^${table}: (\\d+) of`, 'm').exec(output)?.[1]);
/** [copied, of all] of the model files, as a run printed them. */
const filesCopied = (output: string) =>
  /^models\/: (\d+) of (\d+) files copied$/m.exec(output)?.slice(1).map(Number) ?? [];

/** What a guest sees of every model: its record and its file. */
async function models(app: Awaited<ReturnType<typeof buildServer>>) {
  // Sorted by number so that two services list the same models in the same order and the results
  // can be compared as a whole.
  const ids = (await app.service.repos.models.randomPublicIds(10_000)).sort((a, b) => a - b);
  return Promise.all(
    ids.map(async (id) => {
      const info = await app.inject({ url: `/svc/body/data/info?is_model=0&data_id=${id}` });
      const file = await app.inject({ url: `/svc/body/download/free?data_id=${id}` });
      // The file's bytes go in as base64, so one toEqual covers both the record and the content.
      return { id, info: info.json(), file: file.rawPayload.toString('base64') };
    }),
  );
}

/** A process with an empty data folder of its own, over the database and the bucket. */
const bucketService = (databaseUrl: string, s3: ReturnType<typeof testS3Settings>) =>
  buildServer({ dataDir: emptyDir, databaseUrl, s3, payKey: 'a key of sixteen or more' });

/** The install a back end's database belongs to (a claim never replaces one). */
const installOf = (app: Awaited<ReturnType<typeof buildServer>>) =>
  app.service.repos.install.claim('not this one');

let before: Awaited<ReturnType<typeof models>>;
let users: number;
let install: string;
// Takes the reference values from the embedded install before any migration runs, then closes it,
// so that the child processes open the data folder after this service has let go of it.
beforeAll(async () => {
  const embedded = await buildServer({ dataDir, seed: true });
  before = await models(embedded);
  users = await embedded.service.repos.users.count();
  install = await installOf(embedded);
  await embedded.close();
}, 120_000);

describe('migrate-store', { timeout: 120_000 }, () => {
  it('moves every row once, through an interruption, and PostgreSQL serves what SQLite did', async () => {
    const url = await freshDatabase();

    const cut = await migrateStore(url, { pauseAt: 'moved models' });
    // The count above zero shows that the models line was already printed when the kill came, so
    // the cut falls after that table's rows were moved.
    expect([cut.code, copied(cut.output, 'models') > 0]).toEqual([null, true]);
    const again = await migrateStore(url);
    expect(again.code, again.output).toBe(0);
    // The second run finds no model left to copy but still copies comments: it keeps what the cut
    // run finished and goes on from there.
    expect([copied(again.output, 'models'), copied(again.output, 'comments') > 0]).toEqual([0, true]);
    const third = await migrateStore(url);
    expect(third.code).toBe(0);
    expect(
      [...third.output.matchAll(/^\w+: (\d+) of/gm)].map((line) => Number(line[1])).every((n) => n === 0),
    ).toBe(true);
    expect(third.output).toMatch(/matches the embedded install/);

    // No bucket is given here, so the rows come from PostgreSQL while the files are still read
    // from the embedded install's data folder.
    const scaled = await buildServer({ dataDir, databaseUrl: url, smsSender: new RecordingSmsSender() });
    try {
      expect(await scaled.service.repos.users.count()).toBe(users);
      expect(await models(scaled)).toEqual(before);
      expect(await installOf(scaled)).toBe(install);
      // Ids go on after the copied ones.
      const id = await scaled.service.repos.users.insert({
        phone: '13999999999',
        account: '新来的',
        passwordHash: 'x',
        img: '',
        createdAt: Date.now(),
      });
      // Copied rows bring their ids with them. An id counter still at its start would hand out one
      // that a copied user already has.
      expect(id).toBeGreaterThan(users);
    } finally {
      await scaled.close();
    }
  });

  it('with --s3, moves every file once into the bucket, through an interruption, and serves them from there', async () => {
    const [url, bucket] = await Promise.all([freshDatabase(), freshBucket()]);
    const s3 = testS3Settings(bucket);
    const args = ['--s3', bucket, '--s3-endpoint', s3.endpoint!, '--s3-region', s3.region];
    // This pause comes right after a put in moveBlobs, whose first prefix is models/, so the kill
    // leaves a partly filled bucket.
    const cut = await migrateStore(url, { pauseAt: 'moved a file', args });
    expect(cut.code).toBeNull();
    const again = await migrateStore(url, { args });
    expect(again.code, again.output).toBe(0);
    // With 12 model files, for example, the second run prints "models/: 11 of 12 files copied",
    // because the one already in the bucket has the same size and hash and is skipped.
    const [rest, all] = filesCopied(again.output);
    // One went in before the kill; the models' files, their meshes and copies are more than that.
    expect([rest, all > 1]).toEqual([all - 1, true]);
    expect(again.output).toMatch(
      /^All \d+ files are in the bucket .* match the embedded install by SHA-256\.$/m,
    );

    // A file the bucket holds other bytes of (of the same length) is copied again.
    const blobs = new S3Blobs(s3);
    try {
      for await (const first of blobs.list('models/')) {
        // Keeping the length matters: moveBlobs compares sizes first, so with equal sizes it takes
        // the SHA-256 comparison to notice the change. Just the first listed file is overwritten,
        // hence one copy in the next run.
        await blobs.put(first.key, Buffer.alloc(first.size, 1));
        break;
      }
      const third = await migrateStore(url, { args });
      expect([third.code, filesCopied(third.output)]).toEqual([0, [1, all]]);
    } finally {
      blobs.close();
    }

    // A process with an empty data folder of its own serves every model from the bucket.
    const scaled = await bucketService(url, s3);
    try {
      expect(await models(scaled)).toEqual(before);
      // The scaled service starts over the bucket as the same install.
      expect(await installOf(scaled)).toBe(install);
    } finally {
      await scaled.close();
    }
  });

  it('with --s3, moves pictures an older install kept in its rows into blobs, then into the bucket', async () => {
    const olderDir = mkdtempSync(join(tmpdir(), 'kubivo-move-'));
    try {
      const older = await buildServer({ dataDir: olderDir });
      const userId = await older.service.repos.users.insert({
        phone: '13999999998',
        account: '老用户',
        passwordHash: 'x',
        img: '',
        createdAt: 1,
      });
      await older.close();
      const avatar = await plainPicture('png', 5, 5);
      const file = new Database(join(olderDir, 'kubivo.db'));
      // Written straight into the SQLite file, with the service closed, to get a row that holds
      // the picture itself as base64 text.
      file.prepare('UPDATE users SET img = ? WHERE id = ?').run(avatar.toString('base64'), userId);
      file.close();

      const [url, bucket] = await Promise.all([freshDatabase(), freshBucket()]);
      const s3 = testS3Settings(bucket);
      const args = ['--s3', bucket, '--s3-endpoint', s3.endpoint!, '--s3-region', s3.region];
      const run = await migrateStore(url, { args, from: olderDir });
      expect(run.code, run.output).toBe(0);
      expect(run.output).toMatch(/^1 pictures moved out of their rows/m);
      expect(run.output).toMatch(/^avatars\/: 1 of 1 files copied$/m);

      const scaled = await bucketService(url, s3);
      try {
        // The picture's address needs the tag from the migrated row, so this checks the row and
        // the blob together.
        const { img_tag } = (await scaled.service.repos.users.byId(userId))!;
        const reply = await scaled.inject({ url: `/svc/pictures/avatar/${userId}/${img_tag}` });
        expect([reply.statusCode, reply.rawPayload.equals(avatar)]).toEqual([200, true]);
      } finally {
        await scaled.close();
      }
    } finally {
      rmSync(olderDir, { recursive: true, force: true });
    }
  });

  it('refuses a database or a bucket of another install, and leaves the bucket as it was', async () => {
    const [url, bucket] = await Promise.all([freshDatabase(), freshBucket()]);
    const s3 = testS3Settings(bucket);
    // Starting a service on the new database and bucket gives both to an install other than the
    // embedded one.
    const other = await bucketService(url, s3);
    const owner = await installOf(other);
    await other.close();
    const args = ['--s3', bucket, '--s3-endpoint', s3.endpoint!, '--s3-region', s3.region];

    const intoDatabase = await migrateStore(url);
    expect([intoDatabase.code, intoDatabase.output.trim()]).toEqual([
      2,
      `The database at ${redacted(url)} belongs to install ${owner}, not to the embedded install ${install}: name an empty database with --to.`,
    ]);
    // A fresh database belongs to no install yet, so this time the refusal has to come from the
    // bucket's marker.
    const intoBucket = await migrateStore(await freshDatabase(), { args });
    expect(intoBucket.code).toBe(2);
    expect(intoBucket.output).toMatch(
      new RegExp(
        `^The bucket ${bucket} holds the files of install ${owner}, but .* belongs to install ${install};.*--to.*--s3`,
        'm',
      ),
    );
    const blobs = new S3Blobs(s3);
    try {
      expect(await markedInstall(blobs)).toBe(owner);
      // The listing ends at its first step, so no model file was copied before the refusal.
      expect(await blobs.list('models/')[Symbol.asyncIterator]().next()).toMatchObject({ done: true });
    } finally {
      blobs.close();
    }
  });

  it.each([
    [
      'a target that is no PostgreSQL address',
      'mysql://db/kubivo',
      [],
      /^--to must start with postgres:\/\//,
    ],
    ['a bucket name out of shape', 'postgres://db/kubivo', ['--s3', 'No_Bucket'], /^--s3 must be 3 to 63/],
    [
      'an endpoint with no bucket',
      'postgres://db/kubivo',
      ['--s3-endpoint', 'http://127.0.0.1:1'],
      /^--s3-endpoint is set but --s3 is not/,
    ],
  ])('refuses %s, naming the option', async (_, to, args, message) => {
    const run = await migrateStore(to, { args });
    // The pattern has no m flag, so its ^ ties the message to the very start of the output, with
    // nothing printed ahead of it.
    expect([run.code, run.output.trim()]).toEqual([2, expect.stringMatching(message)]);
  });
});
