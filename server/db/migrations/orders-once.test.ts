// Orders that broke "one purchase per album, one free album, one open order per album and amount" before
// the database enforced it: the earliest of each kind stays, and the rest go.
import { afterEach, describe, expect, it } from 'vitest';
import { enginesBefore, type EngineBefore } from '../../test-support/migration-engines';
import { ordersOnce } from './014-orders-once';

let engine: EngineBefore | undefined;
afterEach(() => engine?.close());

const orderIds = async () =>
  (await engine!.rows('SELECT id FROM album_orders ORDER BY id')).map((row) => Number(row.id));

describe.each(enginesBefore)('orders made unique on %s', (_, open) => {
  it('keep the earliest paid order of an album, the earliest free one, and the first open one', async () => {
    engine = await open(ordersOnce);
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
    await engine.upgrade();
    // User 1: album 1 bought first by order 2 (free, paid at 20), which also took the free turn from order
    // 3; order 5 repeats the open order 4. User 2: of two paid at once, the lower id.
    expect(await orderIds()).toEqual([2, 4, 6, 7, 8]);
  });
});
