import { portable } from './migration';

// A purchase is decided by the database, so two confirmations racing on two processes cannot both pass a
// check made before either wrote: an album is bought once per user, the free first album is taken once,
// and asking to pay again finds the open order instead of opening another. Rows that broke these before
// keep the earliest of each kind.
export const ordersOnce = portable(`
DELETE FROM album_orders WHERE paid_at IS NOT NULL AND EXISTS (
  SELECT 1 FROM album_orders o
  WHERE o.user_id = album_orders.user_id AND o.album_id = album_orders.album_id AND o.paid_at IS NOT NULL
    AND (o.paid_at < album_orders.paid_at OR (o.paid_at = album_orders.paid_at AND o.id < album_orders.id)));
DELETE FROM album_orders WHERE paid_at IS NOT NULL AND amount_fen = 0 AND EXISTS (
  SELECT 1 FROM album_orders o
  WHERE o.user_id = album_orders.user_id AND o.amount_fen = 0 AND o.paid_at IS NOT NULL
    AND (o.paid_at < album_orders.paid_at OR (o.paid_at = album_orders.paid_at AND o.id < album_orders.id)));
DELETE FROM album_orders WHERE paid_at IS NULL AND EXISTS (
  SELECT 1 FROM album_orders o
  WHERE o.user_id = album_orders.user_id AND o.album_id = album_orders.album_id
    AND o.amount_fen = album_orders.amount_fen AND o.paid_at IS NULL AND o.id < album_orders.id);
CREATE UNIQUE INDEX album_orders_bought_once ON album_orders (user_id, album_id) WHERE paid_at IS NOT NULL;
CREATE UNIQUE INDEX album_orders_free_once ON album_orders (user_id) WHERE paid_at IS NOT NULL AND amount_fen = 0;
CREATE UNIQUE INDEX album_orders_open_once ON album_orders (user_id, album_id, amount_fen) WHERE paid_at IS NULL;
`);
