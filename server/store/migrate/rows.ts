// Rows of an embedded install copied into PostgreSQL, table by table, parents before children. Every
// insert skips a row the target has already, so a copy cut short is finished by running it again.
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import type pg from 'pg';

const BATCH_ROWS = 500;

export interface TableShape {
  name: string;
  columns: string[];
  /** Has an identity `id` whose sequence must continue past the copied ids. */
  identity: boolean;
}

/** The service's tables in an order where every table comes after those it refers to. */
export function tablesOf(sqlite: Database.Database): TableShape[] {
  const names = sqlite
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const parents = new Map(
    names.map((name) => [
      name,
      (sqlite.pragma(`foreign_key_list(${name})`) as { table: string }[])
        .map((key) => key.table)
        .filter((table) => table !== name),
    ]),
  );
  const ordered: string[] = [];
  const visit = (name: string) => {
    if (ordered.includes(name)) return;
    for (const parent of parents.get(name) ?? []) visit(parent);
    ordered.push(name);
  };
  names.forEach(visit);
  return ordered.map((name) => {
    const columns = sqlite.pragma(`table_info(${name})`) as { name: string; pk: number; type: string }[];
    const keys = columns.filter((column) => column.pk > 0);
    return {
      name,
      columns: columns.map((column) => column.name),
      identity: keys.length === 1 && keys[0].name === 'id' && keys[0].type === 'INTEGER',
    };
  });
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Copies every row of `table` in one transaction; returns how many the target did not have yet. The
 * table's own triggers are off meanwhile: the rows come with the values those triggers keep (counters)
 * already in them.
 */
export async function copyTable(
  sqlite: Database.Database,
  pool: pg.Pool,
  table: TableShape,
): Promise<number> {
  const name = quoted(table.name);
  const columns = table.columns.map(quoted).join(', ');
  const rows = sqlite.prepare(`SELECT ${columns} FROM ${name}`).raw().iterate() as Iterable<unknown[]>;
  const client = await pool.connect();
  let added = 0;
  let batch: unknown[][] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const width = table.columns.length;
    const values = batch
      .map((_, row) => `(${table.columns.map((__, column) => `$${row * width + column + 1}`).join(', ')})`)
      .join(', ');
    const result = await client.query(
      `INSERT INTO ${name} (${columns}) VALUES ${values} ON CONFLICT DO NOTHING`,
      batch.flat(),
    );
    added += result.rowCount ?? 0;
    batch = [];
  };
  try {
    await client.query('BEGIN');
    // Undone with the transaction should the copy stop halfway.
    await client.query(`ALTER TABLE ${name} DISABLE TRIGGER USER`);
    for (const row of rows) {
      batch.push(row);
      if (batch.length === BATCH_ROWS) await flush();
    }
    await flush();
    await client.query(`ALTER TABLE ${name} ENABLE TRIGGER USER`);
    if (table.identity) {
      // Ids made on the target from now on come after the copied ones.
      await client.query(
        `SELECT setval(pg_get_serial_sequence($1, 'id'), COALESCE((SELECT MAX(id) FROM ${name}), 0) + 1, false)`,
        [table.name],
      );
    }
    await client.query('COMMIT');
    return added;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

export interface TableSum {
  rows: number;
  /** SHA-256 over every row's values, independent of the order the engine returns them in. */
  sha256: string;
}

function summed(rows: unknown[][]): TableSum {
  const hashes = rows.map((row) => createHash('sha256').update(JSON.stringify(row)).digest('hex')).sort();
  const total = createHash('sha256');
  for (const hash of hashes) total.update(hash);
  return { rows: rows.length, sha256: total.digest('hex') };
}

export function sqliteSum(sqlite: Database.Database, table: TableShape): TableSum {
  const columns = table.columns.map(quoted).join(', ');
  return summed(
    sqlite
      .prepare(`SELECT ${columns} FROM ${quoted(table.name)}`)
      .raw()
      .all() as unknown[][],
  );
}

export async function postgresSum(pool: pg.Pool, table: TableShape): Promise<TableSum> {
  const columns = table.columns.map(quoted).join(', ');
  const result = await pool.query({ text: `SELECT ${columns} FROM ${quoted(table.name)}`, rowMode: 'array' });
  return summed(result.rows as unknown[][]);
}
