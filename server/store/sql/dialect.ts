import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from './db';

// What the engines spell differently lives here, and only here.

const onPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** An order that shuffles the rows. */
export const randomOrder = () => sql`random()`;

/** A test's 0/1 answer: engines tell truth as 0/1 or as a boolean. */
export const flag = (test: RawBuilder<unknown>) => sql<number>`CASE WHEN ${test} THEN 1 ELSE 0 END`;

/**
 * The rows `SELECT values ${rest}` finds, in `order`, each as the array of its values: a long list read the
 * cheapest way each engine has. SQLite's driver makes a JS value per field, which at thousands of rows
 * costs more than reading them, so there the list comes as one JSON text, aggregated in the order the
 * subquery hands its rows over (an aggregate's own ORDER BY would sort them again; an ordered subquery is
 * never merged into an aggregate around it). PostgreSQL's driver reads rows quicker than the engine
 * writes JSON of them.
 */
export async function listRows<T extends unknown[]>(
  db: Db,
  values: RawBuilder<unknown>[],
  rest: RawBuilder<unknown>,
  order?: RawBuilder<unknown>,
): Promise<T[]> {
  const names = values.map((_, i) => `v${i}`);
  const named = sql.join(values.map((value, i) => sql`${value} AS ${sql.ref(names[i])}`));
  const rows = sql<
    Record<string, unknown>
  >`SELECT ${named} ${rest} ${order ? sql`ORDER BY ${order}` : sql``}`;
  if (onPostgres(db)) {
    const found = await rows.execute(db);
    return found.rows.map((row) => names.map((name) => row[name]) as T);
  }
  const fields = sql.join(names.map((name) => sql.ref(name)));
  const list = sql<{ list: string }>`SELECT json_group_array(json_array(${fields})) AS list FROM (${rows})`;
  return JSON.parse((await list.execute(db)).rows[0].list) as T[];
}

/**
 * `column` is one of `ids`, bound as one value however many they are, so every length shares one statement.
 * PostgreSQL walks the index once for a whole array of keys, where a join with the set seeks each anew.
 */
export const amongIds = (db: Db, column: RawBuilder<unknown>, ids: readonly number[]) =>
  onPostgres(db)
    ? sql<boolean>`${column} = ANY(${[...ids]}::int[])`
    : sql<boolean>`${column} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`;

/**
 * Whether a statement may write inside its WITH and read on in the same statement (PostgreSQL may, SQLite
 * may not): one round trip where a server is a network hop away.
 */
export const writesInWith = onPostgres;
