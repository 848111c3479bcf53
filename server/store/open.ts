import type { Store } from './index';
import { openSqliteStore } from './sql/sqlite';

/** The back end the settings name; the embedded one (SQLite in the data folder) by default. */
export function openStore(options: { dbPath: string }): Store {
  return openSqliteStore(options.dbPath);
}
