// The app's HTTP client: plain requests, downloads with progress and multipart uploads with progress.
// A reply of any HTTP status resolves; only a missing reply (no connection, time-out) rejects, with
// TransportError, so callers can tell "the service said no" from "the service said nothing".

export const HTTP_TIMEOUT_MS = 60000;

export class TransportError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network' | 'cancelled',
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpReply {
  status: number;
  headers: Headers;
  body: Uint8Array;
  text(): string;
}

export type ProgressListener = (loaded: number, total: number) => void;

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  /** Sent as JSON (content type application/json) when present. */
  json?: unknown;
  timeoutMs?: number;
  /** Reports the bytes of the reply body as they arrive (total is 0 when the size is not known). */
  onProgress?: ProgressListener;
  /** Ends the request early: it then rejects with TransportError 'cancelled'. */
  signal?: AbortSignal;
}

export interface UploadRequest {
  /** The user cancelled: the request stops and rejects with TransportError 'cancelled'. */
  signal?: AbortSignal;
  url: string;
  headers?: Record<string, string>;
  /** The file part: its field name, the file and the name it is sent under. */
  file: { field: string; data: Blob; name: string };
  fields?: Record<string, string>;
  timeoutMs?: number;
  onProgress?: ProgressListener;
}

function makeReply(status: number, headers: Headers, body: Uint8Array): HttpReply {
  return { status, headers, body, text: () => new TextDecoder().decode(body) };
}

/**
 * The size of the body as read: fetch hands over decoded bytes, so a compressed reply's Content-Length
 * (what travels) is not it; the service names the decoded size itself. 0: not known.
 */
function decodedLength(headers: Headers): number {
  const named = headers.get('decoded-length');
  if (named !== null) return Number(named) || 0;
  const encoding = headers.get('content-encoding');
  if (encoding && encoding !== 'identity') return 0;
  return Number(headers.get('content-length') ?? 0) || 0;
}

async function readBody(response: Response, onProgress?: ProgressListener): Promise<Uint8Array> {
  if (!onProgress || !response.body) return new Uint8Array(await response.arrayBuffer());
  const total = decodedLength(response.headers);
  const reader = response.body.getReader();
  // With a known length the chunks go straight into place; what does not fit (an unknown or wrong length)
  // is joined at the end.
  const body = new Uint8Array(total);
  const overflow: Uint8Array[] = [];
  let inPlace = 0;
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (overflow.length === 0 && inPlace + value.byteLength <= total) {
      body.set(value, inPlace);
      inPlace += value.byteLength;
    } else overflow.push(value);
    loaded += value.byteLength;
    onProgress(loaded, total);
  }
  if (overflow.length === 0) return inPlace === total ? body : body.subarray(0, inPlace);
  const joined = new Uint8Array(loaded);
  joined.set(body.subarray(0, inPlace));
  let at = inPlace;
  for (const chunk of overflow) {
    joined.set(chunk, at);
    at += chunk.byteLength;
  }
  return joined;
}

const cancelled = () => new TransportError('cancelled', 'cancelled');

function transportError(error: unknown, timeoutMs: number, signal?: AbortSignal): TransportError {
  if (signal?.aborted) return cancelled();
  const name = (error as { name?: string })?.name;
  if (name === 'TimeoutError' || name === 'AbortError') {
    return new TransportError('timeout', `no reply within ${timeoutMs} ms`);
  }
  return new TransportError('network', (error as Error)?.message || 'network failure');
}

/** One request; also serves downloads (the reply body as bytes, with progress). */
export async function httpRequest(request: HttpRequest): Promise<HttpReply> {
  const timeoutMs = request.timeoutMs ?? HTTP_TIMEOUT_MS;
  const headers: Record<string, string> = { ...request.headers };
  let body: string | undefined;
  if (request.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(request.json);
  }
  const timeout = AbortSignal.timeout(timeoutMs);
  const signal = request.signal ? AbortSignal.any([timeout, request.signal]) : timeout;
  try {
    const response = await fetch(request.url, { method: request.method ?? 'GET', headers, body, signal });
    return makeReply(response.status, response.headers, await readBody(response, request.onProgress));
  } catch (error) {
    throw transportError(error, timeoutMs, request.signal);
  }
}

function parseXhrHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
  }
  return headers;
}

/** A multipart upload. Browsers report upload progress only through XMLHttpRequest. */
export function httpUpload(request: UploadRequest): Promise<HttpReply> {
  const timeoutMs = request.timeoutMs ?? HTTP_TIMEOUT_MS;
  const form = new FormData();
  for (const [name, value] of Object.entries(request.fields ?? {})) form.append(name, value);
  form.append(request.file.field, request.file.data, request.file.name);

  if (typeof XMLHttpRequest === 'undefined') {
    return httpFormFetch(request.url, form, request.headers, timeoutMs, request.signal);
  }
  return new Promise((resolve, reject) => {
    if (request.signal?.aborted) return reject(cancelled());
    const xhr = new XMLHttpRequest();
    request.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.onabort = () => reject(cancelled());
    xhr.open('POST', request.url);
    xhr.timeout = timeoutMs;
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) =>
      request.onProgress?.(event.loaded, event.lengthComputable ? event.total : 0);
    xhr.onload = () =>
      resolve(
        makeReply(
          xhr.status,
          parseXhrHeaders(xhr.getAllResponseHeaders()),
          new Uint8Array((xhr.response as ArrayBuffer) ?? new ArrayBuffer(0)),
        ),
      );
    xhr.ontimeout = () => reject(new TransportError('timeout', `no reply within ${timeoutMs} ms`));
    xhr.onerror = () => reject(new TransportError('network', 'network failure'));
    xhr.send(form);
  });
}

async function httpFormFetch(
  url: string,
  form: FormData,
  headers: Record<string, string> | undefined,
  timeoutMs: number,
  cancel?: AbortSignal,
): Promise<HttpReply> {
  const timeout = AbortSignal.timeout(timeoutMs);
  const signal = cancel ? AbortSignal.any([timeout, cancel]) : timeout;
  try {
    const response = await fetch(url, { method: 'POST', headers, body: form, signal });
    return makeReply(response.status, response.headers, await readBody(response));
  } catch (error) {
    throw transportError(error, timeoutMs, cancel);
  }
}
