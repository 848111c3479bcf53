import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ConfirmBody,
  ConfirmReply,
  OrderReply,
  OrderStateQuery,
  OrderStateReply,
  ShelfQuery,
} from '../../contract/albums';
import { confirmUser, requireUser } from '../auth/session';
import { ok, Refusal, refuse } from '../envelope';
import { signOrder, verifyOrder, yuanText } from '../album-shop/order-text';
import { loadPayKey } from '../album-shop/pay-key';
import { unlessGoneMeanwhile } from '../util/gone-meanwhile';
import { toId } from './schemas';

const notPaid = () => new Refusal(500, '未支付', 402);

/** Unpaid orders a user may open within a day: enough for every album someone weighs at once. */
export const MAX_UNPAID_ORDERS = 5;
const DAY = 24 * 3600_000;
const tooManyUnpaid = () => refuse.tooMany('未支付的订单过多，请先完成支付或稍后再试');
const alreadyBought = () => new Refusal(409, '已购买');

// Payment through a sandbox cashier: the service decides the amount, signs the order text with its own
// key, and marks an order paid only on a confirmation that carries that text unaltered, by its buyer.
export const payRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = app.service;
  const { repos } = service;
  const key = loadPayKey(service.options.dataDir, service.options.payKey ?? undefined);

  app.get(
    '/pay/alipay',
    { schema: { querystring: ShelfQuery, response: { 200: OrderReply } } },
    async (request) => {
      const user = requireUser(request);
      const album = await repos.albums.byId(toId(request.query.stores_id));
      if (!album) throw refuse.notFound('画册不存在');
      if (await repos.orders.hasBought(user.id, album.id)) throw alreadyBought();
      const amountFen = (await repos.orders.paidCount(user.id)) === 0 ? 0 : album.price_fen;
      // Asking again (a second tap, a cashier closed unpaid) gets the same order, not one more row.
      const now = service.now();
      let orderId = await repos.orders.unpaidFor(user.id, album.id, amountFen);
      orderId ??= await unlessGoneMeanwhile(
        () =>
          repos.orders.openWithin(user.id, album.id, amountFen, now, {
            max: MAX_UNPAID_ORDERS,
            since: now - DAY,
          }),
        async () => {
          await confirmUser(request);
          if (!(await repos.albums.byId(album.id))) throw refuse.notFound('画册不存在');
        },
      );
      if (orderId === undefined) throw tooManyUnpaid();
      const orderInfo = signOrder(key, {
        order_id: orderId,
        user_id: user.id,
        stores_id: album.id,
        total_amount: yuanText(amountFen),
        subject: album.name,
      });
      return ok({ order_id: orderId, orderInfo, total_amount: yuanText(amountFen) });
    },
  );

  // 200 when the order is paid, or when the user has paid for `stores_id` in any order; 500 otherwise.
  app.get(
    '/pay/alipay/pay/status',
    { schema: { querystring: OrderStateQuery, response: { 200: OrderStateReply } } },
    async (request) => {
      const user = requireUser(request);
      const { order_id, stores_id } = request.query;
      if (stores_id !== undefined && (await repos.orders.hasBought(user.id, toId(stores_id)))) return ok({});
      if (order_id === '') throw notPaid();
      const order = await repos.orders.byId(toId(order_id));
      if (!order || order.user_id !== user.id) throw refuse.notFound('订单不存在');
      if (order.paid_at === null) throw notPaid();
      return ok({ order_id: order.id });
    },
  );

  app.post(
    '/pay/sandbox/confirm',
    { schema: { body: ConfirmBody, response: { 200: ConfirmReply } } },
    async (request) => {
      const user = requireUser(request);
      const terms = verifyOrder(key, request.body.orderInfo);
      if (!terms) throw refuse.badInput('订单签名无效');
      if (terms.user_id !== user.id) throw refuse.forbidden('不是你的订单');
      const order = await repos.orders.byId(terms.order_id);
      if (
        !order ||
        order.user_id !== user.id ||
        order.album_id !== terms.stores_id ||
        yuanText(order.amount_fen) !== terms.total_amount
      )
        throw refuse.badInput('订单不符');
      // Two orders made before either was paid: only one buys the album, only one takes the free turn.
      // The database's unique indexes decide, so confirmations racing on several processes cannot all
      // pass a check made before either paid; a refusal then names what was there first.
      if (order.paid_at === null) {
        let marked: boolean;
        try {
          marked = await repos.orders.markPaid(order.id, service.now());
        } catch (error) {
          if (await repos.orders.hasBought(user.id, order.album_id)) throw alreadyBought();
          if (order.amount_fen === 0 && (await repos.orders.paidCount(user.id)) > 0)
            throw new Refusal(409, '首次免费已使用');
          throw error;
        }
        // Nothing marked: paid meanwhile, or gone with its buyer's account (never a payment to confirm).
        if (!marked && !(await repos.orders.byId(order.id))) {
          await confirmUser(request);
          throw refuse.badInput('订单不符');
        }
      }
      return ok({ order_id: order.id, paid: 1 });
    },
  );
};
