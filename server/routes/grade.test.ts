/*
 * Checks that the ten grade answers start empty, come back as sent, and survive a refused update
 * unchanged. Each test that stores answers signs up its own user, so no answers carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startHarness, type Harness } from '../test-support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Points travel as strings, and '50' is accepted for each of the ten questions.
 */
const ALL_BEST = {
  make: '50',
  skills: '50',
  knowledge: '50',
  craft: '50',
  costing: '50',
  standards: '50',
  systems: '50',
  admins: '50',
  trade: '50',
  learn: '50',
};
/**
 * Built from the keys above so that both sets name the same fields.
 */
const UNANSWERED = Object.fromEntries(Object.keys(ALL_BEST).map((field) => [field, '']));
const grades = async (token: string) => (await h.call('GET', '/svc/api/grade', { token })).body;
const send = (token: string, body: unknown) => h.call('PUT', '/svc/api/grade', { token, body });

describe('api/grade', () => {
  it('answers every field empty before the first answers, then what was sent', async () => {
    const { token } = await signUp(h);
    expect(await grades(token)).toEqual({ status: 200, data: UNANSWERED });
    // An empty string is a valid answer, so a questionnaire may be saved partly filled in.
    const answers = { ...UNANSWERED, make: '15', costing: '35', trade: '5', learn: '20' };
    expect((await send(token, answers)).body.status).toBe(200);
    expect((await grades(token)).data).toEqual(answers);
    expect((await send(token, ALL_BEST)).body.status).toBe(200);
    expect((await grades(token)).data).toEqual(ALL_BEST);
  });

  it.each([
    ['a value of another question', { make: '5' }],
    ['a value no question has', { skills: '25' }],
    ['team size 5', { admins: '5' }],
    ['learning 5', { learn: '5' }],
    ['points as a number', { make: 50 }],
    ['a padded value', { make: ' 50' }],
    ['null', { trade: null }],
    ['a missing field', { learn: undefined }],
  ])('refuses %s and keeps the stored answers', async (_case, change) => {
    const { token } = await signUp(h);
    // Valid answers are stored first. The next request differs from them in one field, so that
    // field must be the cause of the refusal, and the final read shows that nothing was
    // overwritten. A field set to undefined is dropped by JSON, which makes it the missing one.
    await send(token, ALL_BEST);
    const reply = await send(token, { ...ALL_BEST, ...change });
    expect([reply.http, reply.body.status]).toEqual([400, 400]);
    expect((await grades(token)).data).toEqual(ALL_BEST);
  });

  it('needs a login', async () => {
    expect((await h.call('GET', '/svc/api/grade')).body.status).toBe(401);
    expect((await h.call('PUT', '/svc/api/grade', { body: ALL_BEST })).body.status).toBe(401);
  });
});
