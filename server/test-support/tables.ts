import type { FastifyInstance } from 'fastify';
import type { SqliteStore } from '../store/sql/sqlite';

/** The embedded database under a test service, for a test that must see or break what no route shows. */
export function tables(app: FastifyInstance): SqliteStore['sqlite'] {
  const { store } = app.service;
  if (!('sqlite' in store)) throw new Error('this test needs the embedded back end');
  return (store as SqliteStore).sqlite;
}
