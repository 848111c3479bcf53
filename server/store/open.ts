import { SettingError } from '../startup';
import type { S3Settings } from './backend-settings';
import { FolderBlobs } from './blobs/folder';
import type { Store } from './index';
import { openPostgresStore } from './sql/postgres';
import { openSqliteStore } from './sql/sqlite';

/**
 * The back end the settings name: PostgreSQL for a database URL, else SQLite in the data folder; the files
 * in the data folder.
 */
export async function openStore(options: {
  dbPath: string;
  dataDir: string;
  databaseUrl: string | null;
  s3: S3Settings | null;
}): Promise<Store> {
  // Files go to the data folder until the bucket's store is in: a bucket named is refused, not ignored.
  if (options.s3)
    throw new SettingError(
      'KUBIVO_S3_BUCKET is set, but this build keeps model files in the data folder: unset it, and give every process the same KUBIVO_DATA_DIR.',
    );
  const blobs = new FolderBlobs(options.dataDir);
  return options.databaseUrl
    ? openPostgresStore(options.databaseUrl, blobs)
    : openSqliteStore(options.dbPath, blobs);
}
