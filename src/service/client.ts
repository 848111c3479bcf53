// The one way to the service: the address setting plus a path, the stored token read at the moment of the
// call, JSON bodies (a GET's fields go into its query), the reply's envelope read. An answer that is not a
// success is a value, and so is no answer at all: no call rejects.
import {
  httpRequest,
  httpUpload,
  TransportError,
  type HttpReply,
  type ProgressListener,
} from '../platform/http';
import { getToken } from '../platform/storage';
import type { Refusal, Status } from '../../contract/envelope';
import { serviceConfig } from './config';

export type Id = number | string;

/** The body of every answer of the service. Only `status` is common to all operations. */
export interface ServiceReply {
  status?: Status;
  [field: string]: unknown;
}

/** What a call to the service came to. */
export type Answer<T> =
  /** `status` 200 (or "200"), whatever the HTTP status. */
  | { kind: 'ok'; httpStatus: number; body: T }
  /** Any other body, or one that is not a JSON object (then it has no status). */
  | { kind: 'refused'; httpStatus: number; body: Refusal }
  | NoReply;

/** No reply at all: no connection, or none within the time-out. */
export interface NoReply {
  kind: 'noReply';
  error: TransportError;
}

export interface ServiceRequestOptions {
  /** Path relative to the address, with its query if any. */
  url: string;
  type?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  data?: Record<string, unknown>;
  /** `localServiceUrl` instead of `serviceBaseUrl`. */
  local?: boolean;
  /** A multipart upload: the file part and the form's other fields. */
  upload?: { field: string; file: Blob; name: string; fields?: Record<string, string> };
  onProgress?: ProgressListener;
  /** Cancels the call (an upload, a download no longer wanted): the answer is then no reply, 'cancelled'. */
  signal?: AbortSignal;
  /** The token to send instead of the stored one. */
  token?: string;
}

/** 200 and "200" alike mean success. */
export function isOk(reply: { status?: unknown } | null | undefined): boolean {
  return reply != null && String(reply.status) === '200';
}

/** The service did what was asked: a 2xx reply whose body says 200. */
export function confirmed(answer: Answer<unknown>): boolean {
  return answer.kind === 'ok' && answer.httpStatus >= 200 && answer.httpStatus < 300;
}

/** The service no longer knows the session the call was sent with (logged out, expired, ended elsewhere). */
export function sessionEnded(reply: { httpStatus: number }): boolean {
  return reply.httpStatus === 401;
}

/** The reply's `status` as a number; NaN without one. */
export function statusOf(answer: Answer<unknown>): number {
  if (answer.kind === 'noReply') return NaN;
  return answer.kind === 'ok' ? 200 : Number(answer.body.status);
}

/** Sends one operation and reads its envelope. */
export async function serviceRequest<T = ServiceReply>(options: ServiceRequestOptions): Promise<Answer<T>> {
  const reply = await send(options);
  if (reply instanceof TransportError) return { kind: 'noReply', error: reply };
  const body = parseBody(reply);
  return isOk(body)
    ? { kind: 'ok', httpStatus: reply.status, body: body as T }
    : { kind: 'refused', httpStatus: reply.status, body };
}

/** A file from the service, with its progress; null when no reply came. */
export async function serviceDownload(
  options: ServiceRequestOptions & { headers?: Record<string, string> },
): Promise<HttpReply | null> {
  const reply = await send(options, options.headers);
  return reply instanceof TransportError ? null : reply;
}

async function send(
  options: ServiceRequestOptions,
  extraHeaders: Record<string, string> = {},
): Promise<HttpReply | TransportError> {
  const method = options.type ?? 'GET';
  const headers = { ...extraHeaders, token: options.token ?? getToken() };
  let url = (options.local ? serviceConfig.localServiceUrl : serviceConfig.serviceBaseUrl) + options.url;
  let json: unknown;
  if (options.data) {
    if (method === 'GET') url = withQuery(url, options.data);
    else json = options.data;
  }
  try {
    if (options.upload) {
      const { field, file, name, fields } = options.upload;
      return await httpUpload({
        url,
        headers,
        file: { field, data: file, name },
        fields,
        onProgress: options.onProgress,
        signal: options.signal,
      });
    }
    return await httpRequest({
      url,
      method,
      headers,
      json,
      onProgress: options.onProgress,
      signal: options.signal,
    });
  } catch (error) {
    if (error instanceof TransportError) return error;
    throw error;
  }
}

function parseBody(reply: HttpReply): ServiceReply {
  try {
    const body: unknown = JSON.parse(reply.text());
    // Anything but a JSON object has no status, so no caller takes it for success.
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) return body as ServiceReply;
  } catch {
    // not JSON: no status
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

/** The path with an id as the value of the query key that ends it, encoded as one query value. */
export function withId(path: string, id: Id): string {
  return path + encodeURIComponent(String(id));
}
