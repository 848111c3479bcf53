// The feed's random pick on a table too large to shuffle whole: probes at random keys must still give
// distinct public models only, all of them when there are fewer than asked, and not one fixed window.
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FolderBlobs } from '../blobs/folder';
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
