import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { migratePostgres } from '../../db/migrations/run';
import { SettingError } from '../../startup';
import { redacted } from '../backend-settings';
import type { BlobStore } from '../blobs';
import type { Store } from '../index';
import type { ChangeMark } from './kept-ids';
import { isPreparedText } from './prepared';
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
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: plannedOnce(pool) }) });
  const changes = await publicModelChanges(url);
  const close = async () => {
    await changes.close();
    await db.destroy();
  };
  return { pool, repos: sqlRepos(db, changes.mark), blobs, shared: true, close };
}

/**
 * Counts the announced changes to which models are public, on a connection of its own that listens for
 * them. Once that connection is lost, changes cannot be told any more (the mark is undefined) and the
 * feed asks the database on every batch, as it would without this.
 */
async function publicModelChanges(url: string): Promise<{ mark: ChangeMark; close(): Promise<void> }> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  let changes = 0;
  let listening = false;
  client.on('notification', () => changes++);
  client.on('error', () => (listening = false));
  client.on('end', () => (listening = false));
  try {
    await client.connect();
    await client.query('LISTEN public_models_changed');
    listening = true;
  } catch {
    await client.end().catch(() => {});
  }
  return {
    mark: () => (listening ? changes : undefined),
    close: async () => {
      listening = false;
      await client.end().catch(() => {});
    },
  };
}

/**
 * The pool as the query builder gets it: the hot queries (`prepared`) go as named statements, which each
 * connection parses and plans once; planning a model record's query costs the server more than running it.
 */
function plannedOnce(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    if (!isPreparedText(text)) return undefined;
    let name = names.get(text);
    if (!name) names.set(text, (name = `kubivo_${names.size}`));
    return name;
  };
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  // A query is a text and its values, or a cursor (which goes on as it came).
  const named = (client: pg.PoolClient): PostgresPoolClient => {
    const query = (text: string, values?: unknown[]) => {
      const name = typeof text === 'string' ? nameOf(text) : undefined;
      return client.query(name ? { name, text, values } : text, values);
    };
    return {
      query: query as unknown as PostgresPoolClient['query'],
      release: (destroy) => client.release(destroy),
    };
  };
  return {
    connect: async () => {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) clients.set(client, (wrapped = named(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}
