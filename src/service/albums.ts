// The album shop's own calls: collecting at the local address, the order state with the album's store id,
// and the sandbox cashier's confirmation. Each answers with the HTTP status and the parsed body.
import { httpRequest } from '../platform/http';
import { getToken } from '../platform/storage';
import { serviceConfig } from './config';
import { directCall, parseBody, type DirectReply } from './direct';
import { serviceRequest, type ServiceReply } from './request';
import type { Id } from './api';

async function localCall(method: 'POST' | 'DELETE', path: string, json: object): Promise<DirectReply> {
  const reply = await httpRequest({
    url: serviceConfig.localServiceUrl + path,
    method,
    headers: { token: getToken() },
    json,
  });
  return { httpStatus: reply.status, body: parseBody(reply) };
}

/** Collects (true) or uncollects (false) an album. */
export function collectAlbum(stores_id: Id, collect: boolean): Promise<DirectReply> {
  return localCall(collect ? 'POST' : 'DELETE', 'store/collect', { stores_id });
}

/**
 * The order state: 200 once `order_id` is paid, or once this user has paid for `stores_id` in any order,
 * so a purchase made on an earlier visit is not forgotten.
 */
export function getOrderState(order_id: Id | '', stores_id: Id): Promise<ServiceReply> {
  const query = new URLSearchParams({ order_id: String(order_id), stores_id: String(stores_id) });
  return serviceRequest({ url: `pay/alipay/pay/status?${query}` });
}

/** The sandbox cashier hands the order text back; the service checks its own signature and marks it paid. */
export function confirmSandboxPayment(orderInfo: string): Promise<DirectReply> {
  return directCall('POST', 'pay/sandbox/confirm', { orderInfo });
}
