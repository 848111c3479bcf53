/*
 * Checks what happens to a reply on its way out, with the reply check on and off. Each case builds
 * its own small Fastify app with the envelope and the check installed, then requests either a
 * route returning the given object or one that throws a refusal. The apps are collected and closed
 * after every test.
 */
import Fastify from 'fastify';
import { Type } from 'typebox';
import { afterEach, describe, expect, it } from 'vitest';
import { Ok } from '../../contract/fields';
import { installEnvelope, Refusal } from '../envelope';
import { installReplyCheck } from './reply-check';

const apps: ReturnType<typeof Fastify>[] = [];
// splice(0) empties the list while handing its apps over, so none is closed twice.
afterEach(async () => Promise.all(apps.splice(0).map((app) => app.close())));

/**
 * Both routes share a 200 schema that requires a string token; only the object behind /x varies.
 */
async function serviceAnswering(reply: object, check: boolean) {
  const app = Fastify();
  apps.push(app);
  installEnvelope(app);
  installReplyCheck(app, check);
  const schema = { response: { 200: Ok({ token: Type.String() }) } };
  app.get('/x', { schema }, async () => reply);
  app.get('/refused', { schema }, async () => {
    throw new Refusal(429, 'wait');
  });
  return app;
}

describe('the reply check', () => {
  it.each([
    ['a reply as its schema says, extra fields and all', { status: 200, token: 't', more: 1 }, true, 200],
    ['a reply without a field its schema requires', { status: 200 }, true, 500],
    ['a reply whose field has the wrong type', { status: 200, token: 5 }, true, 500],
    ['a wrong reply when not checking', { status: 200, token: 5 }, false, 200],
  ])('%s', async (_case, reply, check, httpStatus) => {
    const app = await serviceAnswering(reply, check);
    const answer = await app.inject('/x');
    expect(answer.statusCode).toBe(httpStatus);
    // Nothing is stripped or coerced on the way out.
    if (httpStatus === 200) expect(answer.json()).toEqual(reply);
  });

  it('leaves refusals to the envelope: their bodies are not held to the success schema', async () => {
    const app = await serviceAnswering({ status: 200, token: 't' }, true);
    // The refusal's body has no token and would break the 200 schema, so getting 429 with the body
    // intact shows that the schema was not applied to it.
    const answer = await app.inject('/refused');
    expect([answer.statusCode, answer.json()]).toEqual([429, { status: 429, msg: 'wait' }]);
  });
});
