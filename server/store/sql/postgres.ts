import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { migratePostgres } from '../../db/migrations/run';
import { SettingError } from '../../startup';
import { redacted } from '../backend-settings';
import type { BlobStore } from '../blobs';
import type { Store } from '../index';
import { sqlRepos } from './repos';
import type { Schema } from './schema';

// BIGINT (times in ms, COUNT(*)) and NUMERIC (SUM of BIGINT) arrive as text by default; every value the
// service keeps in them is well within a double's exact integers.
const INT8 = 20;
const NUMERIC = 1700;
export const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The scaled back end: a PostgreSQL database shared by every service process, through one pool each. */
export interface PostgresStore extends Store {
  readonly pool: pg.Pool;
}

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  poolSize?: number;
}

/** A pool over `url` that reads the service's numbers as numbers. */
export function openPostgresPool(url: string, size = 10): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    types: pgTypes,
    connectionTimeoutMillis: 10_000,
  });
  // A connection the server drops while idle in the pool must not end the process.
  pool.on('error', () => {});
  return pool;
}

/** Opens the pool and brings the schema up to date; an unreachable database fails here, with its address. */
export async function openPostgresStore(
  url: string,
  blobs: BlobStore,
  options: PostgresOptions = {},
): Promise<PostgresStore> {
  const pool = openPostgresPool(url, options.poolSize);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw new SettingError(
      `Cannot use the database at ${redacted(url)} (${(error as Error).message}): check KUBIVO_DATABASE_URL.`,
      { cause: error },
    );
  }
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return { pool, repos: sqlRepos(db), blobs, shared: true, close: () => db.destroy() };
}
