import Database from 'better-sqlite3';
import { migrateSqlite } from './migrations/run';

export type Db = Database.Database;

/** Opens (or creates) the database and brings its schema up to date. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  db.pragma('busy_timeout = 5000');
  useWal(db);
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // A grown community's hot lists touch thousands of pages on every request: kept in the connection's
  // cache (64 MiB rather than the default 2 MiB) they are not read and decoded again each time.
  db.pragma('cache_size = -65536');
  migrateSqlite(db);
  // Fresh statistics for the planner where the tables changed much since the last look, bounded in work
  // so opening a large database stays quick.
  db.pragma('analysis_limit = 1000');
  db.pragma('optimize = 0x10002');
  return db;
}

/**
 * Switches to WAL. Two processes opening one new file at once may find it locked, and this pragma does not
 * wait on the busy timeout: it is tried again for a while.
 */
function useWal(db: Db): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let tries = 1; ; tries++) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || tries >= 250) throw error;
      Atomics.wait(pause, 0, 0, 20);
    }
  }
}
