import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './db';

// What the engines spell differently lives here, and only here.

/** An order that shuffles the rows. */
export const randomOrder = () => sql`random()`;

/**
 * Whether a statement may write inside its WITH and read on in the same statement (PostgreSQL may, SQLite
 * may not): one round trip where a server is a network hop away.
 */
export const writesInWith = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;
