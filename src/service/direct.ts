// The feed's own requests to the service (likes, follows, collections, comments): the address setting plus a
// path, the stored token read now, JSON bodies. The caller gets the HTTP status and the parsed body.
import { httpRequest, type HttpReply } from '../platform/http';
import { getToken } from '../platform/storage';
import { serviceConfig } from './config';
import { isOk, type ServiceReply } from './request';

export interface DirectReply {
  httpStatus: number;
  body: ServiceReply;
}

export function serviceUrl(path: string): string {
  return serviceConfig.serviceBaseUrl + path;
}

export function parseBody(reply: HttpReply): ServiceReply {
  try {
    const body: unknown = JSON.parse(reply.text());
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) return body as ServiceReply;
  } catch {
    // not JSON: no status
  }
  return {};
}

export async function directCall(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  json?: object,
): Promise<DirectReply> {
  const reply = await httpRequest({ url: serviceUrl(path), method, headers: { token: getToken() }, json });
  return { httpStatus: reply.status, body: parseBody(reply) };
}

/** The service did what was asked: a 2xx reply whose body says 200. */
export function confirmed(reply: DirectReply): boolean {
  return reply.httpStatus >= 200 && reply.httpStatus < 300 && isOk(reply.body);
}
