import type { Store } from './index';
import { openPostgresStore } from './sql/postgres';
import { openSqliteStore } from './sql/sqlite';

/** The back end the settings name: PostgreSQL for a database URL, else SQLite in the data folder. */
export async function openStore(options: { dbPath: string; databaseUrl: string | null }): Promise<Store> {
  return options.databaseUrl ? openPostgresStore(options.databaseUrl) : openSqliteStore(options.dbPath);
}
