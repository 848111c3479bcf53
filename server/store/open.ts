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
}): Promise<Store> {
  const blobs = new FolderBlobs(options.dataDir);
  return options.databaseUrl
    ? openPostgresStore(options.databaseUrl, blobs)
    : openSqliteStore(options.dbPath, blobs);
}
