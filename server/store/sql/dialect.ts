import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from './db';

// What the engines spell differently lives here, and only here.

const onPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** An order that shuffles the rows. */
export const randomOrder = () => sql`random()`;

/** A test's 0/1 answer: engines tell truth as 0/1 or as a boolean. */
export const flag = (test: RawBuilder<unknown>) => sql<number>`CASE WHEN ${test} THEN 1 ELSE 0 END`;

/**
 * The rows `SELECT values ${rest}` finds, each as the array of its values, `order`ed: a long list read
 * the cheapest way each engine has. SQLite's driver makes a JS value per field, which at thousands of rows
 * costs more than reading them, so the list comes as one JSON text; PostgreSQL's driver reads rows quicker
 * than the engine writes JSON of them.
 */
export async function listRows<T extends unknown[]>(
  db: Db,
  values: RawBuilder<unknown>[],
  rest: RawBuilder<unknown>,
  order?: RawBuilder<unknown>,
): Promise<T[]> {
  if (onPostgres(db)) {
    const names = values.map((_, i) => `v${i}`);
    const named = sql.join(values.map((value, i) => sql`${value} AS ${sql.ref(names[i])}`));
    const ordered = order ? sql`ORDER BY ${order}` : sql``;
    const query = sql<Record<string, unknown>>`SELECT ${named} ${rest} ${ordered}`;
    const { rows } = await query.execute(db);
    return rows.map((row) => names.map((name) => row[name]) as T);
  }
  const ordered = order ? sql` ORDER BY ${order}` : sql``;
  const query = sql<{ list: string }>`SELECT json_group_array(json_array(${sql.join(values)})${ordered})
    AS list ${rest}`;
  const { rows } = await query.execute(db);
  return JSON.parse(rows[0].list) as T[];
}

/** Ids for `IN`, bound as one value however many they are, so every length shares one statement. */
export const idSet = (db: Db, ids: readonly number[]) =>
  onPostgres(db)
    ? sql<number>`(SELECT unnest(${[...ids]}::int[]))`
    : sql<number>`(SELECT value FROM json_each(${JSON.stringify(ids)}))`;
