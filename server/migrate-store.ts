// npm run migrate-store -- --to postgres://… [--s3 <bucket> [--s3-endpoint <url>] [--s3-region <name>]]
//   [--from <data folder>]
// Moves an embedded install's rows into PostgreSQL, and with --s3 its files into the bucket; see the README.
// Stop the service first.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Kysely, PostgresDialect } from 'kysely';
import { migratePostgres } from './db/migrations/run';
import { readBackendSettings, redacted, type S3Settings } from './store/backend-settings';
import { FolderBlobs } from './store/blobs/folder';
import type { S3Blobs } from './store/blobs/s3';
import { movePictures } from './pictures/move-pictures';
import { moveBlobs } from './store/migrate/move-blobs';
import { moveRows } from './store/migrate/move-rows';
import { claimFiles } from './store/install';
import { installPlaces, openBucket } from './store/open';
import { SqlInstall } from './store/sql/install';
import { openPostgresPool } from './store/sql/postgres';
import type { Schema } from './store/sql/schema';
import { openSqliteStore } from './store/sql/sqlite';
import type { BlobStore } from './store/blobs';

const USAGE =
  'usage: npm run migrate-store -- --to postgres://user:password@host:5432/db [--s3 <bucket> [--s3-endpoint <url>] [--s3-region <name>]] [--from <data folder>]';
// The settings' names in messages, as this command's options name them.
const OPTION_NAMES: [string, string][] = [
  ['KUBIVO_DATABASE_URL', '--to'],
  ['KUBIVO_S3_BUCKET', '--s3'],
  ['KUBIVO_S3_ENDPOINT', '--s3-endpoint'],
  ['KUBIVO_S3_REGION', '--s3-region'],
  ['KUBIVO_DATA_DIR', '--from'],
];

function fail(message: string): never {
  console.error(OPTION_NAMES.reduce((text, [setting, option]) => text.replaceAll(setting, option), message));
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    from: { type: 'string', default: process.env.KUBIVO_DATA_DIR || './data' },
    to: { type: 'string' },
    s3: { type: 'string' },
    's3-endpoint': { type: 'string' },
    's3-region': { type: 'string' },
  },
});
if (!values.to) fail(USAGE);
const dbPath = join(values.from, 'kubivo.db');
if (!existsSync(dbPath))
  fail(`No embedded install in ${values.from} (no kubivo.db there): name its data folder with --from.`);
let url: string;
let s3: S3Settings | undefined;
try {
  // The same checks as the service's own settings; the credentials come from the environment only, as
  // the service's do, never from the command line.
  const settings = readBackendSettings({
    KUBIVO_DATABASE_URL: values.to,
    KUBIVO_S3_BUCKET: values.s3,
    KUBIVO_S3_ENDPOINT: values['s3-endpoint'],
    KUBIVO_S3_REGION: values['s3-region'],
    AWS_ACCESS_KEY_ID: process.env.AWS_ACCESS_KEY_ID,
    AWS_SECRET_ACCESS_KEY: process.env.AWS_SECRET_ACCESS_KEY,
  });
  url = settings.databaseUrl!;
  s3 = settings.s3;
} catch (error) {
  fail((error as Error).message);
}

const folder = new FolderBlobs(values.from);
const embedded = openSqliteStore(dbPath, folder);
const pool = openPostgresPool(url, 2);
let bucket: S3Blobs | undefined;
try {
  await migratePostgres(pool).catch((error: unknown) =>
    fail(`Cannot use the database at ${redacted(url)}: ${(error as Error).message}`),
  );
  if (s3) bucket = await openBucket(s3).catch((error: unknown) => fail((error as Error).message));
  await moveInstall(folder, bucket);
  // As the embedded service's own start would: the rows copied then name blobs, never hold pictures.
  const pictures = await movePictures(embedded.repos, folder);
  if (pictures > 0) console.log(`${pictures} pictures moved out of their rows into files`);
  if (bucket && s3) {
    // Files first, as the service stores them: a copied row never names a file the bucket lacks.
    const files = await moveBlobs(folder, bucket, (line) => console.log(line));
    if (files.differences.length > 0) {
      for (const line of files.differences) console.error(`differs: ${line}`);
      fail(
        `The bucket ${s3.bucket} does not hold the same files as the embedded install: see the lines above.`,
      );
    }
    const count = files.prefixes.reduce((sum, each) => sum + each.files, 0);
    console.log(
      `All ${count} files are in the bucket ${s3.bucket} and match the embedded install by SHA-256.`,
    );
  }
  const report = await moveRows(embedded.sqlite, pool, (line) => console.log(line));
  if (report.differences.length > 0) {
    for (const line of report.differences) console.error(`differs: ${line}`);
    fail('PostgreSQL does not hold the same rows as the embedded install: see the lines above.');
  }
  console.log(`Every row is in ${redacted(url)} and matches the embedded install, by count and SHA-256.`);
} finally {
  await embedded.close();
  await pool.end();
  bucket?.close();
}

/**
 * The target takes the embedded install's id, and its files the marker, before anything is copied: a
 * scaled service started on it early then starts as this install, never sweeping the files as another's.
 */
async function moveInstall(from: BlobStore, to: BlobStore | undefined): Promise<void> {
  const places = { dataDir: values.from, dbPath, databaseUrl: null, s3: null };
  const refused = (error: unknown) => fail((error as Error).message);
  const install = await claimFiles(embedded.repos.install, from, installPlaces(places)).catch(refused);
  const target = new SqlInstall(new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }));
  const held = await target.claim(install);
  if (held !== install)
    fail(
      `The database at ${redacted(url)} belongs to install ${held}, not to the embedded install ${install}: name an empty database with --to.`,
    );
  const scaled = { ...places, databaseUrl: url, s3: s3 ?? null };
  await claimFiles(target, to ?? from, installPlaces(scaled), install).catch(refused);
}
