import type { Kysely } from 'kysely';
import type { Schema } from './schema';

/** The query builder over one back end, or over one of its transactions. */
export type Db = Kysely<Schema>;

/** A COUNT or similar: engines answer with a number, or a text where the value may outgrow one. */
export function num(value: unknown): number {
  return Number(value ?? 0);
}

/** Runs `work` in one transaction on `db`, or in the caller's when `db` is one already. */
export function atomic<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
