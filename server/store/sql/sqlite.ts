import type { Statement } from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { openDatabase, type Db as SqliteDb } from '../../db/open';
import type { BlobStore } from '../blobs';
import type { Store } from '../index';
import type { ChangeMark } from './kept-ids';
import { othersCommitMark } from './commit-mark';
import { SignalledWatch } from './model-watch';
import { runDirectly } from './prepared';
import { sqlRepos } from './repos';
import type { Schema } from './schema';

/** The embedded back end: one SQLite file (WAL) with its repositories, and the raw handle for tests. */
export interface SqliteStore extends Store {
  readonly sqlite: SqliteDb;
}

export function openSqliteStore(path: string, blobs: BlobStore): SqliteStore {
  const sqlite = openDatabase(path);
  const others = othersCommitMark(sqlite, path);
  const othersMark = others.mark;
  // The query builder asks for a statement per query: each distinct text is prepared once and reused.
  const statements = new Map<string, Statement>();
  const database = {
    close: () => {
      others.stop();
      sqlite.close();
    },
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
  // Outside a transaction a query cannot meet anyone's half-done work: it runs at once, on the same handle,
  // answering as the query builder's driver does.
  runDirectly(db, (text, parameters) => {
    if (sqlite.inTransaction) return undefined;
    const statement = database.prepare(text);
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  });
  const modelWatch = watchModels(sqlite, othersMark);
  return {
    sqlite,
    repos: sqlRepos(db, publicModelsMark(sqlite, othersMark), modelWatch, watchSessions(sqlite, othersMark)),
    blobs,
    modelWatch,
    shared: false,
    close: () => db.destroy(),
  };
}

/**
 * Moves whenever public models may have changed: this connection's own changes are counted by triggers of
 * its own (TEMP: nothing in the file), any other connection's commits move SQLite's data version.
 */
function publicModelsMark(sqlite: SqliteDb, othersMark: () => unknown): ChangeMark {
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
  return () => `${othersMark() as number} ${ownChanges}`;
}

/**
 * This connection's writes to a model's row are told by triggers of its own (TEMP: nothing in the file),
 * naming the model; a change to an author's name or picture, or an author's removal, may touch many.
 */
function watchModels(sqlite: SqliteDb, othersMark: () => unknown): SignalledWatch<number> {
  return triggeredWatch(
    sqlite,
    othersMark,
    'kept_model_changed',
    Number,
    `
    CREATE TEMP TRIGGER kept_model_added AFTER INSERT ON main.models
      BEGIN SELECT kept_model_changed(NEW.id); END;
    CREATE TEMP TRIGGER kept_model_updated AFTER UPDATE ON main.models
      BEGIN SELECT kept_model_changed(OLD.id), kept_model_changed(NEW.id); END;
    CREATE TEMP TRIGGER kept_model_removed AFTER DELETE ON main.models
      BEGIN SELECT kept_model_changed(OLD.id); END;
    CREATE TEMP TRIGGER kept_author_changed AFTER UPDATE OF account, img_tag ON main.users
      BEGIN SELECT kept_model_changed(NULL); END;
    CREATE TEMP TRIGGER kept_author_removed AFTER DELETE ON main.users
      BEGIN SELECT kept_model_changed(NULL); END;
  `,
  );
}

/**
 * Sessions by token hash: this connection's writes to a session's row are told by triggers of its own; a
 * change to a user's name or phone, or a user's removal (its sessions go with it), may touch many.
 */
function watchSessions(sqlite: SqliteDb, othersMark: () => unknown): SignalledWatch<string> {
  return triggeredWatch(
    sqlite,
    othersMark,
    'kept_session_changed',
    String,
    `
    CREATE TEMP TRIGGER kept_session_updated AFTER UPDATE ON main.sessions
      BEGIN SELECT kept_session_changed(OLD.token_hash), kept_session_changed(NEW.token_hash); END;
    CREATE TEMP TRIGGER kept_session_removed AFTER DELETE ON main.sessions
      BEGIN SELECT kept_session_changed(OLD.token_hash); END;
    CREATE TEMP TRIGGER kept_session_user_changed AFTER UPDATE OF account, phone ON main.users
      BEGIN SELECT kept_session_changed(NULL); END;
    CREATE TEMP TRIGGER kept_session_user_removed AFTER DELETE ON main.users
      BEGIN SELECT kept_session_changed(NULL); END;
  `,
  );
}

/**
 * A watch told by this connection's `triggers`, which call the SQL function `told` with the key of the row
 * they changed, or with NULL for a change that may touch many.
 */
function triggeredWatch<K>(
  sqlite: SqliteDb,
  othersMark: () => unknown,
  told: string,
  key: (value: unknown) => K,
  triggers: string,
): SignalledWatch<K> {
  const watch = new SignalledWatch<K>(othersMark);
  sqlite.function(told, (value: unknown) => {
    watch.changed(value === null ? null : key(value));
    return null;
  });
  sqlite.exec(triggers);
  return watch;
}
