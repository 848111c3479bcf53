// npm run migrate-store -- --to postgres://… [--from <data folder>]
// Moves an embedded install's rows into PostgreSQL; see the README. Stop the service first.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from './db/open';
import { migratePostgres } from './db/migrations/run';
import { readBackendSettings, redacted } from './store/backend-settings';
import { moveRows } from './store/migrate/move-rows';
import { openPostgresPool } from './store/sql/postgres';

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    from: { type: 'string', default: process.env.KUBIVO_DATA_DIR || './data' },
    to: { type: 'string' },
  },
});
if (!values.to)
  fail('usage: npm run migrate-store -- --to postgres://user:password@host:5432/db [--from <data folder>]');
const dbPath = join(values.from, 'kubivo.db');
if (!existsSync(dbPath))
  fail(`No embedded install in ${values.from} (no kubivo.db there): name its data folder with --from.`);
let url: string;
try {
  url = readBackendSettings({ KUBIVO_DATABASE_URL: values.to }).databaseUrl!;
} catch (error) {
  fail((error as Error).message.replaceAll('KUBIVO_DATABASE_URL', '--to'));
}

const sqlite = openDatabase(dbPath);
const pool = openPostgresPool(url, 2);
try {
  await migratePostgres(pool).catch((error: unknown) =>
    fail(`Cannot use the database at ${redacted(url)}: ${(error as Error).message}`),
  );
  const report = await moveRows(sqlite, pool, (line) => console.log(line));
  if (report.differences.length > 0) {
    for (const line of report.differences) console.error(`differs: ${line}`);
    fail('PostgreSQL does not hold the same rows as the embedded install: see the lines above.');
  }
  console.log(`Every row is in ${redacted(url)} and matches the embedded install, by count and SHA-256.`);
} finally {
  sqlite.close();
  await pool.end();
}
