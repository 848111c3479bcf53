// The like counters the triggers keep must equal what the link table says after every kind of change:
// likes and unlikes, a model deleted with its likes, an account cancelled with its likes and models.
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test-support/scaled-backend';
import { migrateSqlite, migratePostgres } from './run';

type Run = (sql: string) => Promise<unknown>;
type Rows = (sql: string) => Promise<Record<string, unknown>[]>;

/**
 * Pools hold open connections, so each one made is recorded here and ended after the last test.
 */
const pools: pg.Pool[] = [];
afterAll(() => Promise.all(pools.map((pool) => pool.end())));

async function sqlite(): Promise<{ run: Run; rows: Rows }> {
  const db = new Database(':memory:');
  // SQLite enforces foreign keys per connection, and cascades run only while this is on; the steps
  // that delete a model or a user depend on them.
  db.pragma('foreign_keys = ON');
  migrateSqlite(db);
  return {
    // exec accepts SQL without returning rows, and the async wrapper turns its synchronous throw
    // into a rejection, so both engines fail in the same way.
    run: async (sql) => db.exec(sql),
    rows: async (sql) => db.prepare(sql).all() as Record<string, unknown>[],
  };
}

async function postgres(): Promise<{ run: Run; rows: Rows }> {
  const pool = new pg.Pool({ connectionString: await freshDatabase(), max: 1 });
  pools.push(pool);
  await migratePostgres(pool);
  return { run: (sql) => pool.query(sql), rows: async (sql) => (await pool.query(sql)).rows };
}

/** Counters as kept, beside the same counts taken from the link table. */
async function counters(rows: Rows) {
  // An author's total has no direct link to the likes: it is counted through the models the user
  // owns, which is why a deleted model must lower it too.
  const kept = await rows(`
    SELECT 'model ' || id AS what, like_count AS kept,
      (SELECT COUNT(*) FROM model_likes WHERE model_id = models.id) AS counted FROM models
    UNION ALL
    SELECT 'user ' || id, likes_received,
      (SELECT COUNT(*) FROM model_likes l JOIN models m ON m.id = l.model_id WHERE m.user_id = users.id) FROM users`);
  // COUNT(*) arrives from PostgreSQL as a string, so both sides are made numbers before they are
  // compared.
  return kept.map((row) => ({ what: row.what, kept: Number(row.kept), counted: Number(row.counted) }));
}

describe.each([
  ['SQLite', sqlite],
  ['PostgreSQL', postgres],
])('like counters on %s', (_, open) => {
  it('match the likes after likes, unlikes, a deleted model and a cancelled account', async () => {
    const { run, rows } = await open();
    await run(`INSERT INTO users (phone, account, password_hash, img, created_at) VALUES
      ('1', 'a', 'x', '', 0), ('2', 'b', 'x', '', 0), ('3', 'c', 'x', '', 0), ('4', 'd', 'x', '', 0)`);
    await run(`INSERT INTO models (user_id, title, content, file_name, size, is_binary, is_public, is_downloadable,
      created_at) VALUES (1, 't', '', 'a.stl', 1, 1, 1, 1, 0), (1, 't', '', 'b.stl', 1, 1, 1, 1, 0),
      (2, 't', '', 'c.stl', 1, 1, 1, 1, 0)`);
    // Models 1 and 2 belong to user 1 and model 3 to user 2. Model 1 gets three likes, model 2 one
    // and model 3 two, so the authors start at 3 + 1 = 4 and 2.
    await run(`INSERT INTO model_likes (model_id, user_id, created_at) VALUES
      (1, 2, 0), (1, 3, 0), (1, 4, 0), (2, 3, 0), (3, 1, 0), (3, 4, 0)`);
    // User 1's total goes 4, 3 (one unlike), 2 (model 2 goes with its like), 1 (user 4's like goes
    // with the account), and stays 1 when user 2 is deleted, whose like on model 1 was the one
    // removed first.
    const steps = [
      'DELETE FROM model_likes WHERE model_id = 1 AND user_id = 2',
      'DELETE FROM models WHERE id = 2',
      'DELETE FROM users WHERE id = 4',
      'DELETE FROM users WHERE id = 2',
    ];
    const before = await counters(rows);
    // Checked before any deletion, so that a failure here points at the insert trigger alone.
    expect(before.find((row) => row.what === 'user 1')).toEqual({ what: 'user 1', kept: 4, counted: 4 });
    for (const step of steps) {
      await run(step);
      // Every model and user still present is compared, so a change that reaches the wrong owner
      // is caught as well as a missed one.
      for (const row of await counters(rows)) expect(row.kept, `${row.what} after ${step}`).toBe(row.counted);
    }
    expect(await counters(rows)).toContainEqual({ what: 'user 1', kept: 1, counted: 1 });
  });
});
