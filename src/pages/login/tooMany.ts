// The service's answer when a phone or this client has made too many tries (wrong passwords or codes):
// the account screens say so rather than blame what was typed, which may well be right.
import type { ServiceReply } from '../../service/request';

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';

export function isTooMany(reply: ServiceReply): boolean {
  return String(reply.status) === '429';
}
