// The feed's random pick on a table too large to shuffle whole: probes at random keys must still give
// distinct public models only, all of them when there are fewer than asked, and not one fixed window.
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FolderBlobs } from '../blobs/folder';
import { freshDatabase } from '../../test-support/scaled-backend';
import { openPostgresStore, type PostgresStore } from './postgres';
import { openSqliteStore, type SqliteStore } from './sqlite';

let store: SqliteStore;
const folders: string[] = [];
afterEach(() => {
  store.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** `count` models of one user; `isPublic` says which ids are public. */
function fill(count: number, isPublic: string, path = ':memory:') {
  store = openSqliteStore(path, new FolderBlobs(tmpdir()));
  store.sqlite
    .exec(`INSERT INTO users (phone, account, password_hash, img, created_at) VALUES ('1', 'a', 'x', '', 0);
    WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${count})
    INSERT INTO models (user_id, title, content, file_name, size, is_binary, is_public, is_downloadable, created_at)
    SELECT 1, 't', '', 'm.stl', 1, 1, CASE WHEN ${isPublic} THEN 1 ELSE 0 END, 1, 0 FROM s`);
}

describe('random public ids past the shuffled-whole size', () => {
  it('are distinct and public, and wander over the whole table', async () => {
    fill(20_000, 'n % 3 = 0');
    const seen = new Set<number>();
    for (let call = 0; call < 200; call++) {
      const ids = await store.repos.models.randomPublicIds(5);
      expect(ids).toHaveLength(5);
      expect(new Set(ids).size).toBe(5);
      for (const id of ids) expect(id % 3, `id ${id}`).toBe(0);
      ids.forEach((id) => seen.add(id));
    }
    expect(seen.size).toBeGreaterThan(800);
    expect(Math.max(...seen) - Math.min(...seen)).toBeGreaterThan(15_000);
  });

  it('are every public model when there are fewer than asked', async () => {
    fill(20_000, 'n IN (17, 9000, 19999)');
    const ids = await store.repos.models.randomPublicIds(5);
    expect(ids.sort((a, b) => a - b)).toEqual([17, 9000, 19999]);
  });
});

describe('random public ids of a small table', () => {
  /** Every id the pick gives over enough calls to see each of a few models. */
  async function everyPicked(): Promise<number[]> {
    const seen = new Set<number>();
    for (let call = 0; call < 60; call++) {
      const ids = await store.repos.models.randomPublicIds(3);
      expect(new Set(ids).size).toBe(ids.length);
      ids.forEach((id) => seen.add(id));
    }
    return [...seen].sort((a, b) => a - b);
  }

  it('are distinct, public, and all of them when there are fewer than asked', async () => {
    fill(8, 'n % 2 = 0');
    expect(await everyPicked()).toEqual([2, 4, 6, 8]);
    fill(8, 'n = 5');
    expect(await store.repos.models.randomPublicIds(3)).toEqual([5]);
  });

  // The ids are kept between batches: any change to which models are public must show at the next one,
  // whichever connection made it.
  it.each([
    ['made private here', (db: Database.Database) => db.exec('UPDATE models SET is_public = 0 WHERE id = 4')],
    ['deleted here', (db: Database.Database) => db.exec('DELETE FROM models WHERE id = 4')],
    ['made public by another connection', 'UPDATE models SET is_public = 1 WHERE id = 3'],
    ['deleted by another connection', 'DELETE FROM models WHERE id = 4'],
    [
      'added by another connection',
      `INSERT INTO models (user_id, title, content, file_name, size, is_binary, is_public, is_downloadable,
        created_at) VALUES (1, 't', '', 'm.stl', 1, 1, 1, 1, 0)`,
    ],
  ])('follow a model %s at once', async (_, change) => {
    const folder = mkdtempSync(join(tmpdir(), 'kubivo-pick-'));
    folders.push(folder);
    fill(6, 'n % 2 = 0', join(folder, 'kubivo.db'));
    expect(await everyPicked()).toEqual([2, 4, 6]);
    if (typeof change === 'function') change(store.sqlite);
    else {
      const other = new Database(join(folder, 'kubivo.db'));
      other.exec(change);
      other.close();
    }
    const now = store.sqlite.prepare('SELECT id FROM models WHERE is_public = 1 ORDER BY id').pluck().all();
    expect(await everyPicked()).toEqual(now);
  });
});

// A batch that asks the database waits for its turn (the route spaces them out); one picked from the
// ids kept in memory costs less than a turn and takes none.
describe('the turn a pick waits for', () => {
  /** How many turns each of `calls` picks in a row asked for. */
  async function turnsAsked(calls: number): Promise<number[]> {
    const asked: number[] = [];
    for (let call = 0; call < calls; call++) {
      let turns = 0;
      await store.repos.models.randomPublicIds(3, async () => void turns++);
      asked.push(turns);
    }
    return asked;
  }

  // The highest id is read again after a second: a clock that stands still keeps that read out.
  beforeEach(() => vi.useFakeTimers({ toFake: ['performance'] }));
  afterEach(() => vi.useRealTimers());

  it('is asked once by a pick that reads, and never by one from the kept ids', async () => {
    fill(8, 'n % 2 = 0');
    expect(await turnsAsked(3)).toEqual([1, 0, 0]);
    store.sqlite.exec('UPDATE models SET is_public = 0 WHERE id = 4');
    expect(await turnsAsked(2)).toEqual([1, 0]);
  });

  it('is asked by every pick of a table too large to keep', async () => {
    fill(20_000, 'n % 3 = 0');
    expect(await turnsAsked(3)).toEqual([1, 1, 1]);
  });
});

describe('random public ids on PostgreSQL', () => {
  const opened: PostgresStore[] = [];
  afterEach(() => Promise.all(opened.splice(0).map((store) => store.close())));

  // Each process keeps the ids: a change made through another one reaches it with the commit's notice.
  it('follow a model made private, deleted or added through another process', async () => {
    const url = await freshDatabase();
    const [here, there] = await Promise.all(
      [url, url].map((at) => openPostgresStore(at, new FolderBlobs(tmpdir()))),
    );
    opened.push(here, there);
    await there.pool.query(
      `INSERT INTO users (phone, account, password_hash, img, created_at) VALUES ('1', 'a', 'x', '', 0)`,
    );
    const add = (isPublic: number) =>
      there.pool.query(
        `INSERT INTO models (user_id, title, content, file_name, size, is_binary, is_public, is_downloadable, created_at)
         VALUES (1, 't', '', 'm.stl', 1, 1, $1, 1, 0)`,
        [isPublic],
      );
    for (const isPublic of [1, 0, 1, 1]) await add(isPublic);
    const picked = async () => {
      const seen = new Set<number>();
      for (let call = 0; call < 40; call++)
        (await here.repos.models.randomPublicIds(2)).forEach((id) => seen.add(id));
      return [...seen].sort((a, b) => a - b);
    };
    expect(await picked()).toEqual([1, 3, 4]);
    for (const [change, expected] of [
      ['UPDATE models SET is_public = 0 WHERE id = 3', [1, 4]],
      ['DELETE FROM models WHERE id = 1', [4]],
      ['UPDATE models SET is_public = 1 WHERE id = 2', [2, 4]],
    ] as const) {
      await there.pool.query(change);
      await vi.waitFor(async () => expect(await picked(), change).toEqual(expected));
    }
    await add(1);
    await vi.waitFor(async () => expect(await picked()).toEqual([2, 4, 5]));
  });
});
