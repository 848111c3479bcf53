import { CompiledQuery, type Compilable, type QueryResult } from 'kysely';
import type { Db } from './db';

/** Every text `prepared` compiled: few, and each run again and again. */
const texts = new Set<string>();

/** Whether `sql` is a prepared query's, worth keeping parsed and planned on a connection. */
export const isPreparedText = (sql: string): boolean => texts.has(sql);

/**
 * A query run at once, outside any transaction, on an engine that can (one synchronous connection);
 * undefined when it cannot just now, and the query goes the usual way.
 */
export type DirectRun = (sql: string, parameters: readonly unknown[]) => QueryResult<unknown> | undefined;

/** By the engine's adapter, as `byEngine` below. */
const directRuns = new WeakMap<object, DirectRun>();

/** Lets `db`'s prepared queries skip the query builder's connection hand-off, which costs more than they do. */
export function runDirectly(db: Db, run: DirectRun): void {
  directRuns.set(db.getExecutor().adapter, run);
}

interface Compiled {
  sql: string;
  fixed: readonly unknown[];
  /** For each parameter, which argument it takes, or -1 for a value fixed in the query. */
  places: number[];
  direct: DirectRun | undefined;
}

/**
 * A query built and compiled once per engine (at its first run there), then run with each call's values
 * in their places: on the hot paths building and compiling a query again costs more than running it.
 * `build` is called with stand-ins, so it must pass its arguments through as values, never branch on them.
 */
export function prepared<A extends unknown[], R>(
  arity: A['length'],
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<QueryResult<R>> {
  // Keyed by the engine's adapter, which a transaction shares with its database.
  const byEngine = new WeakMap<object, Compiled>();
  const compile = (db: Db, engine: object): Compiled => {
    const marks = Array.from({ length: arity }, (_, i) => `\u0000arg${i}\u0000`);
    const query = build(db, ...(marks as A)).compile();
    const places = query.parameters.map((value) => marks.indexOf(value as string));
    if (new Set(places.filter((place) => place >= 0)).size < arity) {
      throw new Error('a prepared query must use each of its arguments as a value');
    }
    texts.add(query.sql);
    return { sql: query.sql, fixed: query.parameters, places, direct: directRuns.get(engine) };
  };
  return (db, ...args) => {
    const engine = db.getExecutor().adapter;
    let compiled = byEngine.get(engine);
    if (!compiled) byEngine.set(engine, (compiled = compile(db, engine)));
    const { sql, fixed, places, direct } = compiled;
    const parameters = fixed.map((value, i) => (places[i] < 0 ? value : args[places[i]]));
    // A transaction's own queries keep to its connection.
    if (direct && !db.isTransaction) {
      try {
        const result = direct(sql, parameters);
        if (result) return Promise.resolve(result as QueryResult<R>);
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return db.executeQuery(CompiledQuery.raw(sql, parameters) as CompiledQuery<R>);
  };
}
