import type Database from 'better-sqlite3';
import type { Pool } from 'pg';
import { migrations as released } from './index';
import type { Migration } from './migration';

/**
 * Brings an SQLite database up to date. Each step re-reads the version inside an IMMEDIATE transaction
 * (SQLite's write lock), so two processes opening one new file apply each migration once.
 */
export function migrateSqlite(db: Database.Database, migrations: readonly Migration[] = released): void {
  const step = db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current >= migrations.length) return false;
    db.exec(migrations[current].sqlite);
    db.pragma(`user_version = ${current + 1}`);
    return true;
  });
  let more = true;
  while (more) more = step.immediate();
}

// Any fixed number: every Kubivo process takes this session lock while it migrates.
const MIGRATION_LOCK = 0x6b75626976;

/**
 * Brings a PostgreSQL database up to date, holding an advisory lock so that processes starting at once
 * wait for each other instead of racing; each migration commits with its row in schema_migrations.
 */
export async function migratePostgres(
  pool: Pool,
  migrations: readonly Migration[] = released,
): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const { rows } = await client.query<{ n: number }>(
      'SELECT COALESCE(MAX(version), 0)::integer AS n FROM schema_migrations',
    );
    for (let version = rows[0].n; version < migrations.length; version++) {
      await client.query('BEGIN');
      try {
        await client.query(migrations[version].postgres);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          version + 1,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new Error(`schema migration ${version + 1} failed: ${(error as Error).message}`, {
          cause: error,
        });
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
}
