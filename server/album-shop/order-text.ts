import { createHmac, timingSafeEqual } from 'node:crypto';

/** What an order text promises: who pays how much for which album. */
export interface OrderTerms {
  order_id: number;
  user_id: number;
  stores_id: number;
  total_amount: string;
  subject: string;
}

const FIELDS = ['order_id', 'user_id', 'stores_id', 'total_amount', 'subject'] as const;

function signature(key: Buffer, content: string): string {
  return createHmac('sha256', key).update(content, 'utf8').digest('hex');
}

/** The text handed to the cashier: the terms as a query string, then "&sign=" and their HMAC. */
export function signOrder(key: Buffer, terms: OrderTerms): string {
  const content = new URLSearchParams(
    FIELDS.map((name): [string, string] => [name, String(terms[name])]),
  ).toString();
  return `${content}&sign=${signature(key, content)}`;
}

/** The terms of an order text this service signed, or null for a forged, altered or malformed one. */
export function verifyOrder(key: Buffer, text: string): OrderTerms | null {
  const at = text.lastIndexOf('&sign=');
  if (at < 0) return null;
  const content = text.slice(0, at);
  const given = Buffer.from(text.slice(at + 6), 'utf8');
  const expected = Buffer.from(signature(key, content), 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const params = new URLSearchParams(content);
  if ([...params.keys()].join() !== FIELDS.join()) return null;
  const ids = ['order_id', 'user_id', 'stores_id'].map((name) => params.get(name)!);
  if (!ids.every((id) => /^[0-9]{1,15}$/.test(id))) return null;
  return {
    order_id: Number(ids[0]),
    user_id: Number(ids[1]),
    stores_id: Number(ids[2]),
    total_amount: params.get('total_amount')!,
    subject: params.get('subject')!,
  };
}

/** Fen as the yuan text of an order: 990 is "9.90". */
export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2);
}
