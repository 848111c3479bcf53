import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isMissingReference } from './util/gone-meanwhile';

/**
 * Every reply is a JSON object with `status`; 200 means success. A refusal carries its own `status`
 * and answers with a 4xx HTTP code (by default the same number), so no failure ever looks like a 2xx.
 * `fields` go into the reply beside `status` and `msg` (for example how long to wait).
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly httpStatus: number = status,
    readonly fields: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export type Reply<T extends object = object> = T & { status: 200 };

export function ok<T extends object>(fields: T): Reply<T> {
  return { status: 200, ...fields };
}

/** A reply made earlier and kept as the bytes its route's serializer gave (see `reply.serialize`). */
export function sendSerialized(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(bytes);
}

/** The words of a refusal that the screens show as they stand. */
export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';

export const refuse = {
  badInput: (msg = '参数错误') => new Refusal(400, msg),
  login: () => new Refusal(401, '请先登录'),
  forbidden: (msg = '没有权限') => new Refusal(403, msg),
  notFound: (msg = '不存在') => new Refusal(404, msg),
  tooMany: (msg = '操作太频繁，请稍后再试', fields: Record<string, unknown> = {}) =>
    new Refusal(429, msg, 429, fields),
  busy: () => new Refusal(503, '服务繁忙，请稍后再试'),
};

/** Installs the error and not-found replies for the whole instance. */
export function installEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.httpStatus).send({ ...error.fields, status: error.status, msg: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ status: 400, msg: clientMessage(error) });
    }
    if (isMissingReference(error)) {
      request.log.info({ err: error }, 'write about rows deleted meanwhile');
      return reply.code(404).send({ status: 404, msg: refuse.notFound().message });
    }
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      return reply.code(code).send({ status: code, msg: clientMessage(error) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: 500, msg: '服务器内部错误' });
  });
  // Plugins answer some refusals themselves in plain text (CORS: a preflight without Origin): wrap them.
  // A callback hook, not an async one: it runs on every reply, and a promise each would cost more than it.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const code = reply.statusCode;
    if (code < 400 || String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
      return done(null, payload);
    }
    const msg = typeof payload === 'string' && payload.length <= 200 ? payload : (STATUS_CODES[code] ?? '');
    // A stream (a file) that is not sent after all must still be closed.
    if (payload && typeof (payload as { destroy?: unknown }).destroy === 'function') {
      (payload as { destroy(): void }).destroy();
    }
    reply.header('content-type', 'application/json; charset=utf-8');
    reply.removeHeader('content-length');
    done(null, JSON.stringify({ status: code, msg }));
  });
}

/**
 * Security headers of the replies made before any hook runs (a bad URL; a request Node's parser gave
 * up on). The body is JSON, so nothing may load into it or frame it.
 */
const ERROR_SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Cache-Control': 'no-store',
};

/** For Fastify's `frameworkErrors`: a bad URL or a router failure, before any route is chosen. */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const code = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  void reply
    .code(code)
    .headers(ERROR_SECURITY_HEADERS)
    .send({ status: code, msg: clientMessage(error) });
}

/** For Fastify's `clientErrorHandler`: the envelope for requests Node could not read. */
export function clientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const code =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ status: code, msg: STATUS_CODES[code] });
  if (socket.writable) {
    socket.write(
      [
        `HTTP/1.1 ${code} ${STATUS_CODES[code]}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        ...Object.entries(ERROR_SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}`),
        'Connection: close',
        '',
        body,
      ].join('\r\n'),
    );
  }
  socket.destroy();
}

export function sendNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .send({ status: 404, msg: `没有这个接口: ${request.method} ${request.url.split('?')[0].slice(0, 100)}` });
}

// Fastify's own 4xx errors have plain messages ("Body is too large"); never forward anything longer.
function clientMessage(error: FastifyError): string {
  const message = error.message.split('\n')[0];
  return message.length <= 200 ? message : message.slice(0, 200);
}
