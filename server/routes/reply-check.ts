import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/**
 * Replies are sent as the handlers made them (plain JSON, nothing stripped or coerced); their schemas
 * type the handlers and the client. When checking, a reply that breaks its schema is not sent at all, so
 * every test run holds the contract to what the service really answers.
 */
export function installReplyCheck(app: FastifyInstance, check: boolean): void {
  app.setSerializerCompiler(({ schema, url, method }) => {
    if (!check) return (data) => JSON.stringify(data);
    const reply = Compile(schema as TSchema);
    return (data) => {
      if (reply.Check(data)) return JSON.stringify(data);
      const [first] = reply.Errors(data);
      throw new Error(`${method} ${url} broke its reply schema: ${first?.instancePath} ${first?.message}`);
    };
  });
}
