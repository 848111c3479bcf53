import type { Statement } from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { openDatabase, type Db as SqliteDb } from '../../db/open';
import type { BlobStore } from '../blobs';
import type { Store } from '../index';
import type { ChangeMark } from './kept-ids';
import { sqlRepos } from './repos';
import type { Schema } from './schema';

/** The embedded back end: one SQLite file (WAL) with its repositories, and the raw handle for tests. */
export interface SqliteStore extends Store {
  readonly sqlite: SqliteDb;
}

export function openSqliteStore(path: string, blobs: BlobStore): SqliteStore {
  const sqlite = openDatabase(path);
  // The query builder asks for a statement per query: each distinct text is prepared once and reused.
  const statements = new Map<string, Statement>();
  const database = {
    close: () => sqlite.close(),
    prepare(text: string): Statement {
      let statement = statements.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database }) });
  return {
    sqlite,
    repos: sqlRepos(db, publicModelsMark(sqlite)),
    blobs,
    shared: false,
    close: () => db.destroy(),
  };
}

/**
 * Moves whenever public models may have changed: this connection's own changes are counted by triggers of
 * its own (TEMP: nothing in the file), any other connection's commits move SQLite's data version.
 */
function publicModelsMark(sqlite: SqliteDb): ChangeMark {
  let ownChanges = 0;
  sqlite.function('public_models_changed', () => {
    ownChanges++;
    return null;
  });
  sqlite.exec(
    ['INSERT', 'DELETE', 'UPDATE OF is_public']
      .map(
        (event, i) => `CREATE TEMP TRIGGER public_models_changed_${i} AFTER ${event} ON main.models
          BEGIN SELECT public_models_changed(); END;`,
      )
      .join('\n'),
  );
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  return () => `${dataVersion.get() as number} ${ownChanges}`;
}
