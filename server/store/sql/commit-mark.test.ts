// The mark that tells a connection of other connections' commits, cheaply: through the WAL index's header
// where the system shows SQLite's descriptor of it, else through the pragma alone. Either way it must move
// at every commit by another connection, and only then.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/open';
import { othersCommitMark } from './commit-mark';

const opened: Database.Database[] = [];
const folders: string[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A database file in WAL mode with one table, opened twice: here and by another connection. */
function twoConnections() {
  const folder = mkdtempSync(join(tmpdir(), 'kubivo-mark-'));
  folders.push(folder);
  const path = join(folder, 'kubivo.db');
  const here = openDatabase(path);
  here.exec('CREATE TABLE t (n INTEGER)');
  const there = new Database(path);
  opened.push(there, here);
  return { here, there, path };
}

type Step = (db: { here: Database.Database; there: Database.Database }) => unknown;

describe('the mark of other connections’ commits', () => {
  it.each<[string, boolean, Step]>([
    ['nothing done', false, () => undefined],
    ['a write here', false, ({ here }) => here.exec('INSERT INTO t VALUES (1)')],
    ['a read there', false, ({ there }) => there.prepare('SELECT COUNT(*) FROM t').get()],
    ['a write there', true, ({ there }) => there.exec('INSERT INTO t VALUES (2)')],
    [
      'a write there, then one here',
      true,
      ({ here, there }) => {
        there.exec('INSERT INTO t VALUES (3)');
        here.exec('INSERT INTO t VALUES (4)');
      },
    ],
  ])('after %s: moved %s', (_name, moves, step) => {
    for (const stopped of [false, true]) {
      const connections = twoConnections();
      const mark = othersCommitMark(connections.here, connections.path);
      if (stopped) mark.stop();
      const before = mark.mark();
      expect(mark.mark()).toBe(before);
      step(connections);
      expect(mark.mark() !== before, stopped ? 'by the pragma' : 'by the header').toBe(moves);
    }
  });

  it.runIf(process.platform === 'linux')('reads the header of a file in WAL mode, not of memory', () => {
    const { here, path } = twoConnections();
    expect(othersCommitMark(here, path).readsHeader).toBe(true);
    const memory = new Database(':memory:');
    opened.push(memory);
    expect(othersCommitMark(memory, ':memory:').readsHeader).toBe(false);
  });
});
