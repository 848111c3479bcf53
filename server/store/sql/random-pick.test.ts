// The feed's random pick on a table too large to shuffle whole: probes at random keys must still give
// distinct public models only, all of them when there are fewer than asked, and not one fixed window.
import { afterEach, describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { FolderBlobs } from '../blobs/folder';
import { openSqliteStore, type SqliteStore } from './sqlite';

let store: SqliteStore;
afterEach(() => store.close());

/** `count` models of one user; `isPublic` says which ids are public. */
function fill(count: number, isPublic: string) {
  store = openSqliteStore(':memory:', new FolderBlobs(tmpdir()));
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
