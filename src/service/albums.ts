// The album shop: the catalogue, one template's shelf, collecting, and the purchase through the cashier.
import type { Static } from 'typebox';
import type {
  CollectAlbumReply,
  CollectListReply,
  ConfirmReply,
  OrderReply,
  OrderStateReply,
  ShelfReply,
  ShowReply,
} from '../../contract/albums';
import { serviceRequest, statusOf, withId, type Id } from './client';

export const getShow = () => serviceRequest<Static<typeof ShowReply>>({ url: 'store/show' });

export const getShelves = (id: Id) =>
  serviceRequest<Static<typeof ShelfReply>>({ url: withId('store/shelves?stores_id=', id) });

export const getCollectlist = () =>
  serviceRequest<Static<typeof CollectListReply>>({ url: 'store/collect/list' });

/** Collects (true) or uncollects (false) an album, at the local service address. */
export const collectAlbum = (stores_id: Id, collect: boolean) =>
  serviceRequest<Static<typeof CollectAlbumReply>>({
    url: 'store/collect',
    type: collect ? 'POST' : 'DELETE',
    data: { stores_id },
    local: true,
  });

/** A new order of the album, with the order text for the cashier. */
export const getAlipay = (id: Id) =>
  serviceRequest<Static<typeof OrderReply>>({ url: withId('pay/alipay?stores_id=', id) });

/** Whether the album is the user's: bought, not (yet) bought, or neither said (a guest, no such order). */
export type OrderState = 'bought' | 'notBought' | '';

/**
 * The order state: bought once `order_id` is paid, or once this user has paid for `stores_id` in any
 * order, so a purchase made on an earlier visit is not forgotten; null when no reply came.
 */
export async function getOrderState(order_id: Id | '', stores_id: Id): Promise<OrderState | null> {
  const query = new URLSearchParams({ order_id: String(order_id), stores_id: String(stores_id) });
  const answer = await serviceRequest<Static<typeof OrderStateReply>>({
    url: `pay/alipay/pay/status?${query}`,
  });
  if (answer.kind === 'noReply') return null;
  if (answer.kind === 'ok') return 'bought';
  return statusOf(answer) === 500 ? 'notBought' : '';
}

/** The sandbox cashier hands the order text back; the service checks its own signature and marks it paid. */
export const confirmSandboxPayment = (orderInfo: string) =>
  serviceRequest<Static<typeof ConfirmReply>>({
    url: 'pay/sandbox/confirm',
    type: 'POST',
    data: { orderInfo },
  });
