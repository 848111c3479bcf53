// Orders that broke "one purchase per album, one free album, one open order per album and amount" before
// the database enforced it: the earliest of each kind stays, and the rest go.
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test-support/scaled-backend';
import { migrations } from './index';
import { ordersOnce } from './014-orders-once';
import { migratePostgres, migrateSqlite } from './run';

const before = migrations.slice(0, migrations.indexOf(ordersOnce));

interface Engine {
  run(sql: string): Promise<unknown>;
  orderIds(): Promise<number[]>;
  finish(): Promise<void>;
}

const pools: pg.Pool[] = [];
afterAll(() => Promise.all(pools.map((pool) => pool.end())));

async function sqlite(): Promise<Engine> {
  const db = new Database(':memory:');
  migrateSqlite(db, before);
  return {
    run: async (sql) => db.exec(sql),
    orderIds: async () => db.prepare('SELECT id FROM album_orders ORDER BY id').pluck().all() as number[],
    finish: async () => migrateSqlite(db),
  };
}

async function postgres(): Promise<Engine> {
  const pool = new pg.Pool({ connectionString: await freshDatabase(), max: 1 });
  pools.push(pool);
  await migratePostgres(pool, before);
  return {
    run: (sql) => pool.query(sql),
    orderIds: async () =>
      (await pool.query('SELECT id FROM album_orders ORDER BY id')).rows.map((row) => row.id),
    finish: () => migratePostgres(pool),
  };
}

describe.each([
  ['SQLite', sqlite],
  ['PostgreSQL', postgres],
])('orders made unique on %s', (_, open) => {
  it('keep the earliest paid order of an album, the earliest free one, and the first open one', async () => {
    const engine = await open();
    await engine.run(`
      INSERT INTO users (id, phone, account, password_hash, img, created_at) VALUES (1, '1', 'a', 'x', '', 0),
        (2, '2', 'b', 'x', '', 0);
      INSERT INTO album_categories (id, name) VALUES (0, 'c');
      INSERT INTO album_templates (id, category, position, kind, name, price_fen, cover, samples) VALUES
        (1, 0, 0, 'album_two', 'a', 100, '', '{}'), (2, 0, 1, 'album_two', 'b', 100, '', '{}'),
        (3, 0, 2, 'album_two', 'c', 100, '', '{}');
      INSERT INTO album_orders (id, user_id, album_id, amount_fen, created_at, paid_at) VALUES
        (1, 1, 1, 100, 0, 50), (2, 1, 1, 0, 0, 20), (3, 1, 2, 0, 0, 30),
        (4, 1, 3, 100, 0, NULL), (5, 1, 3, 100, 1, NULL), (6, 1, 3, 0, 2, NULL),
        (7, 2, 1, 0, 0, 10), (8, 2, 2, 100, 0, 10), (9, 2, 2, 100, 0, 10);`);
    await engine.finish();
    // User 1: album 1 bought first by order 2 (free, paid at 20), which also took the free turn from order
    // 3; order 5 repeats the open order 4. User 2: of two paid at once, the lower id.
    expect(await engine.orderIds()).toEqual([2, 4, 6, 7, 8]);
  });
});
