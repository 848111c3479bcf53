import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Every reply is a JSON object with `status`; 200 means success. A refusal carries its own `status`
 * and answers with a 4xx HTTP code (by default the same number), so no failure ever looks like a 2xx.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly httpStatus: number = status,
  ) {
    super(message);
  }
}

export type Reply<T extends object = object> = T & { status: 200 };

export function ok<T extends object>(fields: T): Reply<T> {
  return { status: 200, ...fields };
}

export const refuse = {
  badInput: (msg = '参数错误') => new Refusal(400, msg),
  login: () => new Refusal(401, '请先登录'),
  forbidden: (msg = '没有权限') => new Refusal(403, msg),
  notFound: (msg = '不存在') => new Refusal(404, msg),
  tooMany: (msg = '操作太频繁，请稍后再试') => new Refusal(429, msg),
};

/** Installs the error and not-found replies for the whole instance. */
export function installEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.httpStatus).send({ status: error.status, msg: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ status: 400, msg: clientMessage(error) });
    }
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      return reply.code(code).send({ status: code, msg: clientMessage(error) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: 500, msg: '服务器内部错误' });
  });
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
