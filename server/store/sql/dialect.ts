import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './db';

// What the engines spell differently lives here, and only here.

/** An order that shuffles the rows. */
export const randomOrder = () => sql`random()`;

/**
 * PostgreSQL: a server a round trip away, where one statement for several things pays (it may write inside
 * a WITH and read on; SQLite may not), and SQLite's one connection in the process answers at once.
 */
export const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;
