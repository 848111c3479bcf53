// Test help for a schema change: each engine brought to the version just before it, to hold rows as an
// install of the released code would, then upgraded to the newest.
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrations } from '../db/migrations/index';
import type { Migration } from '../db/migrations/migration';
import { migratePostgres, migrateSqlite } from '../db/migrations/run';
import { freshDatabase } from './scaled-backend';

export interface EngineBefore {
  run(sql: string): Promise<unknown>;
  rows(sql: string): Promise<Record<string, unknown>[]>;
  /** Applies `migration` and every later one. */
  upgrade(): Promise<void>;
  close(): Promise<void>;
}

export type OpenBefore = (migration: Migration) => Promise<EngineBefore>;

const earlier = (migration: Migration) => migrations.slice(0, migrations.indexOf(migration));

async function sqliteBefore(migration: Migration): Promise<EngineBefore> {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrateSqlite(db, earlier(migration));
  return {
    run: async (sql) => db.exec(sql),
    rows: async (sql) => db.prepare(sql).all() as Record<string, unknown>[],
    upgrade: async () => migrateSqlite(db),
    close: async () => void db.close(),
  };
}

async function postgresBefore(migration: Migration): Promise<EngineBefore> {
  const pool = new pg.Pool({ connectionString: await freshDatabase(), max: 1 });
  await migratePostgres(pool, earlier(migration));
  return {
    run: (sql) => pool.query(sql),
    rows: async (sql) => (await pool.query(sql)).rows,
    upgrade: () => migratePostgres(pool),
    close: () => pool.end(),
  };
}

/** Both engines, for `describe.each`. */
export const enginesBefore: [string, OpenBefore][] = [
  ['SQLite', sqliteBefore],
  ['PostgreSQL', postgresBefore],
];
