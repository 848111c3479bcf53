import { httpRequest } from '../platform/http';
import { getToken } from '../platform/storage';
import { serviceConfig } from './config';

/** The body of every answer of the service. Only `status` is common to all operations. */
export interface ServiceReply {
  status?: number | string;
  [field: string]: unknown;
}

export interface ServiceRequestOptions {
  /** Path relative to `serviceBaseUrl`, with its query if any. */
  url: string;
  type?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  data?: Record<string, unknown>;
}

/** 200 and "200" alike mean success. */
export function isOk(reply: { status?: unknown } | null | undefined): boolean {
  return reply != null && String(reply.status) === '200';
}

function parseReply(text: string): ServiceReply {
  try {
    const body: unknown = JSON.parse(text);
    // Anything but a JSON object has no status, so no caller takes it for success.
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) return body as ServiceReply;
  } catch {
    // fall through: not JSON
  }
  return {};
}

function withQuery(url: string, data: Record<string, unknown>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined && value !== null) query.append(key, String(value));
  }
  const text = query.toString();
  if (!text) return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

/**
 * Sends one operation to the service and completes with its parsed body, whatever the HTTP status; only
 * a missing reply rejects (with the transport error). The token is read now, so a login or logout takes
 * effect for the very next call.
 */
export async function serviceRequest(options: ServiceRequestOptions): Promise<ServiceReply> {
  const method = options.type ?? 'GET';
  const headers = { token: getToken() };
  let url = serviceConfig.serviceBaseUrl + options.url;
  let json: unknown;
  if (options.data) {
    if (method === 'GET') url = withQuery(url, options.data);
    else json = options.data;
  }
  const reply = await httpRequest({ url, method, headers, json });
  return parseReply(reply.text());
}
