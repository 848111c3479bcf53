import { SettingError } from '../startup';
import { redacted, type S3Settings } from './backend-settings';
import type { BlobStore } from './blobs';
import { FolderBlobs } from './blobs/folder';
import type { S3Blobs } from './blobs/s3';
import type { Store } from './index';
import { claimFiles, type InstallPlaces } from './install';
import { openPostgresStore } from './sql/postgres';
import { openSqliteStore } from './sql/sqlite';

/**
 * The back end the settings name: PostgreSQL for a database URL, else SQLite in the data folder; the files
 * in the bucket when one is named, else in the data folder.
 */
export async function openStore(options: {
  dbPath: string;
  dataDir: string;
  databaseUrl: string | null;
  s3: S3Settings | null;
}): Promise<Store> {
  if (!options.s3) return openClaimed(options, new FolderBlobs(options.dataDir));
  const bucket = await openBucket(options.s3);
  try {
    const store = await openClaimed(options, bucket);
    return {
      ...store,
      close: async () => {
        try {
          await store.close();
        } finally {
          bucket.close();
        }
      },
    };
  } catch (error) {
    bucket.close();
    throw error;
  }
}

type StoreOptions = Parameters<typeof openStore>[0];

/** The rows over `blobs`, once the files are known to be theirs. */
async function openClaimed(options: StoreOptions, blobs: BlobStore): Promise<Store> {
  const { databaseUrl, dbPath } = options;
  const store = await (databaseUrl ? openPostgresStore(databaseUrl, blobs) : openSqliteStore(dbPath, blobs));
  try {
    await claimFiles(store.repos.install, blobs, installPlaces(options));
    return store;
  } catch (error) {
    await store.close();
    throw error;
  }
}

/** The database and the files these settings name, as a refusal names them. */
export function installPlaces({ dataDir, dbPath, databaseUrl, s3 }: StoreOptions): InstallPlaces {
  return {
    files: s3 ? `the bucket ${s3.bucket}` : `the data folder ${dataDir}`,
    filesSetting: s3 ? 'KUBIVO_S3_BUCKET' : 'KUBIVO_DATA_DIR',
    database: databaseUrl ? `the database at ${redacted(databaseUrl)}` : `the database ${dbPath}`,
    databaseSetting: databaseUrl ? 'KUBIVO_DATABASE_URL' : 'KUBIVO_DATA_DIR',
  };
}

/** The bucket, once it answers: a start with settings that cannot work stops here, saying why. */
export async function openBucket(settings: S3Settings): Promise<S3Blobs> {
  // Loaded only when a bucket is named: the S3 client takes a while to load, and the embedded default
  // starts without it.
  const { S3Blobs } = await import('./blobs/s3');
  const bucket = new S3Blobs(settings);
  try {
    await bucket.check();
    return bucket;
  } catch (error) {
    bucket.close();
    const where = settings.endpoint ? ` at ${settings.endpoint}` : ` in ${settings.region}`;
    throw new SettingError(
      `Cannot use the bucket ${settings.bucket}${where} (${reason(error)}): check KUBIVO_S3_ENDPOINT, KUBIVO_S3_BUCKET, KUBIVO_S3_REGION, AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY.`,
      { cause: error },
    );
  }
}

/** What went wrong, in words: a bucket's refusal often comes with no message, only a status. */
function reason(error: unknown): string {
  const { name, message, $metadata } = error as Error & { $metadata?: { httpStatusCode?: number } };
  const status = $metadata?.httpStatusCode;
  const known: Record<number, string> = {
    301: 'in another region',
    403: 'access denied',
    404: 'no such bucket',
  };
  if (status && known[status]) return known[status];
  return message && message !== 'UnknownError' ? message : `${name}${status ? ` ${status}` : ''}`;
}
