import { Table } from './table';

export interface OrderRow {
  id: number;
  user_id: number;
  album_id: number;
  amount_fen: number;
  created_at: number;
  paid_at: number | null;
}

/** Album orders. A purchase is an order with `paid_at` set; counts are taken from paid orders only. */
export class OrdersTable extends Table {
  insert(userId: number, albumId: number, amountFen: number, at: number): number {
    return Number(
      this.sql(
        'INSERT INTO album_orders (user_id, album_id, amount_fen, created_at) VALUES (?, ?, ?, ?)',
      ).run(userId, albumId, amountFen, at).lastInsertRowid,
    );
  }

  byId(id: number): OrderRow | undefined {
    return this.sql('SELECT * FROM album_orders WHERE id = ?').get(id) as OrderRow | undefined;
  }

  /** false when the order was already paid: paying twice counts once. */
  markPaid(id: number, at: number): boolean {
    return this.changed('UPDATE album_orders SET paid_at = ? WHERE id = ? AND paid_at IS NULL', at, id);
  }

  hasBought(userId: number, albumId: number): boolean {
    return (
      this.sql('SELECT 1 FROM album_orders WHERE user_id = ? AND album_id = ? AND paid_at IS NOT NULL').get(
        userId,
        albumId,
      ) !== undefined
    );
  }

  /** The user's latest unpaid order of the album at this amount, if any. */
  unpaidFor(userId: number, albumId: number, amountFen: number): number | undefined {
    return this.sql(
      `SELECT id FROM album_orders WHERE user_id = ? AND album_id = ? AND amount_fen = ? AND paid_at IS NULL
       ORDER BY id DESC LIMIT 1`,
    )
      .pluck()
      .get(userId, albumId, amountFen) as number | undefined;
  }

  /** Unpaid orders the user made after `since`. */
  unpaidSince(userId: number, since: number): number {
    return this.counted(
      'SELECT COUNT(*) FROM album_orders WHERE user_id = ? AND paid_at IS NULL AND created_at > ?',
      userId,
      since,
    );
  }

  paidCount(userId: number): number {
    return this.counted(
      'SELECT COUNT(*) FROM album_orders WHERE user_id = ? AND paid_at IS NOT NULL',
      userId,
    );
  }

  /** How many users bought the album. */
  buyers(albumId: number): number {
    return this.counted(
      'SELECT COUNT(DISTINCT user_id) FROM album_orders WHERE album_id = ? AND paid_at IS NOT NULL',
      albumId,
    );
  }
}
