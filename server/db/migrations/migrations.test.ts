// The one list of migrations on both engines: a database made by the released code opens unchanged, the
// two engines end with the same tables, and processes starting at once apply each migration once.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test-support/scaled-backend';
import { openDatabase } from '../open';
import { migrations } from './index';
import { portable } from './migration';
import { migratePostgres } from './run';

/**
 * A new folder for each run, holding the database files that the tests below copy or create, so no
 * run sees what another left.
 */
const folder = mkdtempSync(join(tmpdir(), 'kubivo-migrations-'));
const pools: pg.Pool[] = [];
afterAll(async () => {
  await Promise.all(pools.map((pool) => pool.end()));
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Registers the pool for closing in afterAll, so a test that fails midway leaves no connection
 * open.
 */
async function freshPool(): Promise<pg.Pool> {
  const pool = new pg.Pool({ connectionString: await freshDatabase(), max: 2 });
  pools.push(pool);
  return pool;
}

/** Everything SQLite keeps of a schema, as the statements that made it. */
function sqliteSchema(db: Database.Database) {
  // The sql column is the statement text itself, so comparing two of these lists is stricter than
  // comparing shapes: even different spacing in a CREATE counts as a difference. Ordering by name
  // makes creation order irrelevant.
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

type Shape = Record<string, string[]>;

/** Each table's columns as "name type null|not-null [pk]", and its indexes, engine-neutral. */
function sqliteShape(db: Database.Database): Shape {
  const shape: Shape = {};
  // Names starting with sqlite_ are SQLite's own tables, such as sqlite_sequence, which
  // AUTOINCREMENT brings and PostgreSQL has no counterpart for.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  for (const table of tables) {
    const columns = db.pragma(`table_info(${table})`) as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }[];
    // Indexes that SQLite makes by itself for PRIMARY KEY and UNIQUE constraints have a NULL sql;
    // they are left out here as their PostgreSQL counterparts are by name.
    const indexes = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL")
      .pluck()
      .all(table) as string[];
    // SQLite reports an INTEGER PRIMARY KEY as nullable unless NOT NULL is written, while
    // PostgreSQL makes every key column not-null, so pk counts as not-null here. The pk value is
    // the column's position in the key: in attempts, scope has 1 and key has 2, and both read
    // "TEXT not-null pk".
    shape[table] = [
      ...columns.map(
        (c) => `${c.name} ${c.type} ${c.notnull || c.pk ? 'not-null' : 'null'}${c.pk ? ' pk' : ''}`,
      ),
      ...indexes.map((name) => `index ${name}`),
    ].sort();
  }
  return shape;
}

async function postgresShape(pool: pg.Pool): Promise<Shape> {
  // The table schema_migrations is excluded because only PostgreSQL has it; SQLite keeps its
  // version in user_version.
  const { rows: columns } = await pool.query<{
    table: string;
    column: string;
    type: string;
    nullable: string;
    pk: boolean;
  }>(
    `SELECT c.table_name AS table, c.column_name AS column, c.data_type AS type, c.is_nullable AS nullable,
            EXISTS (SELECT 1 FROM information_schema.key_column_usage k
                    JOIN information_schema.table_constraints t USING (constraint_name, table_name)
                    WHERE t.constraint_type = 'PRIMARY KEY' AND k.table_name = c.table_name
                      AND k.column_name = c.column_name) AS pk
     FROM information_schema.columns c
     WHERE c.table_schema = 'public' AND c.table_name <> 'schema_migrations'`,
  );
  // PostgreSQL names constraint indexes with the endings _pkey and _key by default. The backslash
  // makes the underscore literal, since LIKE otherwise takes it for any character. An index given
  // such an ending in a migration would be skipped here but listed for SQLite.
  const { rows: indexes } = await pool.query<{ table: string; name: string }>(
    `SELECT tablename AS table, indexname AS name FROM pg_indexes
     WHERE schemaname = 'public' AND indexname NOT LIKE '%\\_pkey' AND indexname NOT LIKE '%\\_key'`,
  );
  const shape: Shape = {};
  // Folds PostgreSQL's integer types into SQLite's one: last_seen_at is BIGINT there and INTEGER
  // here, and both become INTEGER. Any type other than text ends up as INTEGER too, so a new kind
  // of column needs a case of its own.
  const kind = (type: string) => (type === 'text' ? 'TEXT' : 'INTEGER');
  for (const c of columns) {
    (shape[c.table] ??= []).push(
      `${c.column} ${kind(c.type)} ${c.nullable === 'NO' ? 'not-null' : 'null'}${c.pk ? ' pk' : ''}`,
    );
  }
  // Must follow the loop over columns, which creates each table's entry.
  for (const index of indexes) shape[index.table].push(`index ${index.name}`);
  // Neither query has an ORDER BY and toEqual compares arrays by position, so the lines are sorted
  // as sqliteShape sorts its own.
  for (const table of Object.keys(shape)) shape[table].sort();
  return shape;
}

describe('migrations', () => {
  it('open a database made by the released code without changing it', () => {
    const path = join(folder, 'released.db');
    // Opening migrates the file in place, so the test works on a copy and the fixture stays at its
    // old version for the next run.
    copyFileSync(join(import.meta.dirname, 'fixtures', 'made-by-version-8.db'), path);
    const old = openDatabase(path);
    const fresh = openDatabase(':memory:');
    // Entry n brings the database to version n + 1, so a fully migrated one stands at the length
    // of the list.
    expect(old.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(sqliteSchema(old)).toEqual(sqliteSchema(fresh));
    // The join yields a row only if both the model and its like came through the upgrade, and
    // toEqual demands exactly one.
    expect(
      old.prepare('SELECT title FROM models JOIN model_likes ON model_id = models.id').pluck().all(),
    ).toEqual(['旧零件']);
    old.close();
    fresh.close();
  });

  it('leave the same tables, columns, keys and indexes on both engines', async () => {
    const pool = await freshPool();
    await migratePostgres(pool);
    const sqlite = openDatabase(':memory:');
    const expected = sqliteShape(sqlite);
    sqlite.close();
    expect(await postgresShape(pool)).toEqual(expected);
  });

  // Each engine: start four at once on one new database, then read back the version it ended at.
  const together: [string, () => Promise<number[]>][] = [
    [
      'PostgreSQL',
      async () => {
        const url = await freshDatabase();
        // Four pools of one connection each stand for four processes, all on the same new
        // database.
        const four = [1, 2, 3, 4].map(() => new pg.Pool({ connectionString: url, max: 1 }));
        pools.push(...four);
        await Promise.all(four.map((pool) => migratePostgres(pool)));
        const { rows } = await four[0].query('SELECT version FROM schema_migrations ORDER BY version');
        return rows.map((row) => row.version);
      },
    ],
    [
      'SQLite',
      async () => {
        const path = join(folder, 'together.db');
        // A moment 1.5 seconds ahead gives the children time to start and load their modules
        // before they all open the file.
        const at = Date.now() + 1500;
        const exits = await Promise.all([1, 2, 3, 4].map(() => openInChild(path, at)));
        // An error while opening, such as creating a table that another child already made, would
        // end that child with a non-zero code.
        expect(exits).toEqual([0, 0, 0, 0]);
        const db = new Database(path);
        const version = db.pragma('user_version', { simple: true }) as number;
        db.close();
        // SQLite stores just the last version, so it is spelled out as a list to meet the same
        // expectation as PostgreSQL's rows: 3 would become [1, 2, 3].
        return Array.from({ length: version }, (_, i) => i + 1);
      },
    ],
  ];
  // Unlike it.each, it.for passes the whole tuple as one argument, hence the destructuring; the
  // engine's name fills %s.
  it.for(together)('run once on %s when several processes start together', async ([, run]) => {
    expect(await run()).toEqual(migrations.map((_, i) => i + 1));
  });

  it('leave nothing of a failed migration on PostgreSQL', async () => {
    const pool = await freshPool();
    // The second entry creates a table and then fails on an unknown column, so there is partial
    // work to roll back.
    const list = [
      portable('CREATE TABLE first_step (id INTEGER);'),
      portable('CREATE TABLE half (id INTEGER); SELECT nonsense;'),
    ];
    await expect(migratePostgres(pool, list)).rejects.toThrow(/schema migration 2 failed/);
    const { rows } = await pool.query(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
    );
    // Each migration stands or falls alone: first_step stays from the one that succeeded, while
    // half is gone with the one that failed.
    expect(rows.map((row) => row.table_name)).toEqual(['first_step', 'schema_migrations']);
  });
});

/** Opens `path` with the service's own code in a child process at time `at`; resolves with its exit code. */
function openInChild(path: string, at: number): Promise<number | null> {
  // Loaded first, then all children wait for the same moment, so that their openings overlap.
  const script = `import { openDatabase } from './server/db/open.ts';
    while (Date.now() < Number(process.argv[2]));
    openDatabase(process.argv[1]).close();`;
  // With -e there is no script file, so path is argv[1] and the time argv[2]. The script's
  // relative import resolves from the working directory, so the tests must run from the project
  // root. Only stderr is passed on, to show why a child failed.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script, path, String(at)],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  // The code is null when a signal ended the child, which also fails the caller's check for 0.
  return new Promise((resolve) => child.once('exit', resolve));
}
