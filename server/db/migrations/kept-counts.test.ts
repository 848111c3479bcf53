// The comment, download, collection and comment-like counters the triggers keep must start from what an
// existing install already holds, and then equal what the rows say after every kind of change.
import { afterEach, describe, expect, it } from 'vitest';
import { enginesBefore, type EngineBefore } from '../../test-support/migration-engines';
import { keptCounts } from './016-kept-counts';

/**
 * Kept outside the test so that afterEach can close it even when an expectation throws halfway; it
 * stays undefined if opening failed, hence the optional call below.
 */
let engine: EngineBefore | undefined;
afterEach(() => engine?.close());

type Rows = EngineBefore['rows'];

/** Each kept counter beside the same count taken from its rows. */
async function counters(rows: Rows) {
  // Each row carries a label such as "model 1 comments", so a mismatch names the counter that
  // drifted. UNION ALL takes its column names from the first SELECT, so the later ones need no
  // aliases.
  const kept = await rows(`
    SELECT 'model ' || id || ' comments' AS what, comment_count AS kept,
      (SELECT COUNT(*) FROM comments WHERE model_id = models.id) AS counted FROM models
    UNION ALL SELECT 'model ' || id || ' downloads', download_count,
      (SELECT COUNT(*) FROM downloads WHERE model_id = models.id) FROM models
    UNION ALL SELECT 'model ' || id || ' collections', collect_count,
      (SELECT COUNT(*) FROM collections WHERE model_id = models.id) FROM models
    UNION ALL SELECT 'comment ' || id || ' likes', like_count,
      (SELECT COUNT(*) FROM comment_likes WHERE comment_id = comments.id) FROM comments`);
  // The PostgreSQL driver returns COUNT(*), a bigint, as a string, while the kept column arrives
  // as a number; without Number, toBe would fail on 2 against "2".
  return kept.map((row) => ({ what: row.what, kept: Number(row.kept), counted: Number(row.counted) }));
}

describe.each(enginesBefore)('kept counters on %s', (_, open) => {
  it('are filled for existing rows, then follow every insert and delete', async () => {
    engine = await open(keptCounts);
    const { run, rows, upgrade } = engine;
    await run(`INSERT INTO users (phone, account, password_hash, img, created_at) VALUES
      ('1', 'a', 'x', '', 0), ('2', 'b', 'x', '', 0), ('3', 'c', 'x', '', 0)`);
    // The keys 'a' and 'b' must differ because models_by_file is unique on file_key. Later
    // statements refer to these models as 1 and 2, in insertion order.
    await run(`INSERT INTO models (user_id, title, content, file_name, size, is_binary, is_public, is_downloadable,
      created_at, file_key) VALUES (1, 't', '', 'a.stl', 1, 1, 1, 1, 0, 'a'), (2, 't', '', 'b.stl', 1, 1, 1, 1, 0, 'b')`);
    await run(`INSERT INTO comments (model_id, user_id, msg, created_at) VALUES
      (1, 2, 'x', 0), (1, 3, 'y', 0), (2, 1, 'z', 0)`);
    await run(
      `INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (1, 1, 0), (1, 3, 0), (3, 2, 0)`,
    );
    await run(
      `INSERT INTO collections (model_id, user_id, created_at) VALUES (1, 2, 0), (1, 3, 0), (2, 3, 0)`,
    );
    // User 2's two downloads of model 1 need different days: the unique index on (model_id,
    // user_id, day) would refuse the second otherwise.
    await run(`INSERT INTO downloads (model_id, user_id, created_at, day) VALUES
      (1, 2, 0, 0), (1, 2, 0, 1), (2, 3, 0, 0)`);
    // The rows above are inserted before this, so their counts can only come from the backfill and
    // not from the triggers.
    await upgrade();
    const filled = await counters(rows);
    // Fixed numbers as well as the comparison, since kept and counted would also agree if both
    // were wrongly 0.
    expect(filled).toContainEqual({ what: 'model 1 comments', kept: 2, counted: 2 });
    expect(filled).toContainEqual({ what: 'comment 1 likes', kept: 2, counted: 2 });
    for (const row of filled) expect(row.kept, `${row.what} once filled`).toBe(row.counted);
    // Order matters: comment 2 gets two likes before it is deleted, and model 2 gains a collection
    // and two downloads before it goes, so owners are removed while their counters are above zero.
    const steps = [
      `INSERT INTO comments (model_id, user_id, msg, created_at) VALUES (1, 1, 'w', 0)`,
      `INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (2, 1, 0), (2, 2, 0)`,
      `INSERT INTO collections (model_id, user_id, created_at) VALUES (2, 1, 0)`,
      `INSERT INTO downloads (model_id, user_id, created_at, day) VALUES (2, 1, 0, 0), (2, 1, 0, 1)`,
      'DELETE FROM comment_likes WHERE comment_id = 1 AND user_id = 1',
      'DELETE FROM collections WHERE model_id = 1 AND user_id = 2',
      'DELETE FROM comments WHERE id = 2',
      // A cancelled account: its comments stay without an author, its likes and collections go.
      'DELETE FROM users WHERE id = 3',
      'DELETE FROM models WHERE id = 2',
    ];
    // Comparing after each statement, not once at the end, keeps two opposite errors from
    // cancelling out and names the statement that caused a drift.
    for (const step of steps) {
      await run(step);
      for (const row of await counters(rows)) expect(row.kept, `${row.what} after ${step}`).toBe(row.counted);
    }
    // Model 1 started with comments 1 and 2, gained a third and lost comment 2: 2 + 1 - 1 = 2.
    expect(await counters(rows)).toContainEqual({ what: 'model 1 comments', kept: 2, counted: 2 });
  });
});
