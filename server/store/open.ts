import { FolderBlobs } from './blobs/folder';
import type { Store } from './index';
import { openSqliteStore } from './sql/sqlite';

/** The back end the settings name; the embedded one (SQLite and the data folder) by default. */
export function openStore(options: { dbPath: string; dataDir: string }): Store {
  return openSqliteStore(options.dbPath, new FolderBlobs(options.dataDir));
}
