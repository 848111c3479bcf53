// A picture's version must change whenever the picture is written, by any statement, and only then; a
// row without a picture has none. Rows kept before the versions existed get one when the column comes.
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test-support/scaled-backend';
import { migrations } from './index';
import { migratePostgres, migrateSqlite } from './run';

/**
 * Both engines are wrapped in these two shapes, so one test body drives them with the same SQL
 * text.
 */
type Run = (sql: string) => Promise<unknown>;
type Rows = (sql: string) => Promise<Record<string, unknown>[]>;

const pools: pg.Pool[] = [];
afterAll(() => Promise.all(pools.map((pool) => pool.end())));

/**
 * All migrations but the last. For the inserted rows to predate the tags, the migration that adds
 * the tags has to be the last of the list.
 */
const before = migrations.slice(0, -1);

async function sqlite() {
  const db = new Database(':memory:');
  migrateSqlite(db, before);
  return {
    run: (async (sql) => db.exec(sql)) as Run,
    rows: (async (sql) => db.prepare(sql).all()) as Rows,
    // Runs with the full released list; user_version already equals before.length, so only the
    // final migration is applied.
    upgrade: async () => migrateSqlite(db),
  };
}

async function postgres() {
  // One connection at most: migratePostgres must release its client before the next query here can
  // run.
  const pool = new pg.Pool({ connectionString: await freshDatabase(), max: 1 });
  pools.push(pool);
  await migratePostgres(pool, before);
  return {
    run: ((sql) => pool.query(sql)) as Run,
    rows: (async (sql) => (await pool.query(sql)).rows) as Rows,
    upgrade: () => migratePostgres(pool),
  };
}

describe.each([
  ['SQLite', sqlite],
  ['PostgreSQL', postgres],
])('picture versions on %s', (_, open) => {
  it('are drawn for kept pictures, and again on every write of a picture only', async () => {
    const { run, rows, upgrade } = await open();
    await run(`INSERT INTO users (phone, account, password_hash, img, created_at) VALUES
      ('1', 'a', 'x', 'QUJD', 0), ('2', 'b', 'x', '', 0)`);
    // Model 1 has a cover and model 2 a NULL one, while user 2 above has an empty string: both
    // forms of having no picture are covered.
    await run(`INSERT INTO models (user_id, title, content, file_name, size, is_binary, is_public, is_downloadable,
      cover, created_at) VALUES (1, 't', '', 'a.stl', 1, 1, 1, 1, 'QUJD', 0), (1, 't', '', 'b.stl', 1, 1, 1, 1, NULL, 0)`);
    await upgrade();
    // Four tags in a fixed order: users 1 and 2, then models 1 and 2. String() turns a NULL tag
    // into 'null', which would fail the comparison with ''.
    const tags = async () =>
      [
        ...(await rows('SELECT img_tag AS tag FROM users ORDER BY id')),
        ...(await rows('SELECT cover_tag AS tag FROM models ORDER BY id')),
      ].map((row) => String(row.tag));

    const kept = await tags();
    expect(kept.map((tag) => /^[0-9a-f]{16}$/.test(tag))).toEqual([true, false, true, false]);
    expect([kept[1], kept[3]]).toEqual(['', '']);

    // Each statement is paired with which of the four tags it must change. The cover update
    // without a WHERE touches both models, so model 2 goes from no tag to its first one.
    const steps: [string, boolean[]][] = [
      ["UPDATE users SET account = 'c', sex = 'M'", [false, false, false, false]],
      ["UPDATE models SET title = 'u', is_public = 0", [false, false, false, false]],
      ["UPDATE users SET img = 'REVG' WHERE id = 1", [true, false, false, false]],
      ["UPDATE users SET img = 'R0hJ' WHERE id = 2", [false, true, false, false]],
      ["UPDATE models SET cover = 'REVG'", [false, false, true, true]],
      ['UPDATE models SET cover = NULL WHERE id = 1', [false, false, true, false]],
    ];
    let last = kept;
    for (const [step, changed] of steps) {
      await run(step);
      const now = await tags();
      expect(
        now.map((tag, i) => tag !== last[i]),
        step,
      ).toEqual(changed);
      // The next step is compared with this state, not with the tags drawn at the upgrade.
      last = now;
    }
    // Model 1 lost its cover in the last step, so its tag is empty again.
    expect(last[2]).toBe('');

    await run(
      `INSERT INTO users (phone, account, password_hash, img, created_at) VALUES ('3', 'd', 'x', 'QUJD', 0)`,
    );
    const [added] = await rows("SELECT img_tag AS tag FROM users WHERE phone = '3'");
    expect(added.tag).toMatch(/^[0-9a-f]{16}$/);
    // An insert draws a tag too, and it must differ from the four held now.
    expect(last).not.toContain(added.tag);
  });
});
