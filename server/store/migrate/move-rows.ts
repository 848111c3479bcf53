// Moves the rows of an embedded install (its SQLite file) into PostgreSQL, then checks both sides agree:
// the same number of rows in every table, and the same SHA-256 over their values. Safe to run again after
// an interruption: what the target has already is not copied twice.
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { pausePoint } from '../../util/pause-point';
import { copyTable, postgresSum, sqliteSum, tablesOf } from './rows';

export interface MoveReport {
  tables: { name: string; rows: number; copied: number }[];
  /** One line per table whose rows differ after the copy; empty when all agree. */
  differences: string[];
}

export async function moveRows(
  sqlite: Database.Database,
  pool: pg.Pool,
  log: (line: string) => void = () => {},
): Promise<MoveReport> {
  const tables = tablesOf(sqlite);
  const report: MoveReport = { tables: [], differences: [] };
  for (const table of tables) {
    const copied = await copyTable(sqlite, pool, table);
    const { rows } = sqliteSum(sqlite, table);
    report.tables.push({ name: table.name, rows, copied });
    log(`${table.name}: ${copied} of ${rows} rows copied`);
    pausePoint(`moved ${table.name}`);
  }
  for (const table of tables) {
    const [here, there] = [sqliteSum(sqlite, table), await postgresSum(pool, table)];
    if (here.rows !== there.rows)
      report.differences.push(`${table.name}: ${here.rows} rows here, ${there.rows} in PostgreSQL`);
    else if (here.sha256 !== there.sha256) report.differences.push(`${table.name}: the values differ`);
  }
  return report;
}
