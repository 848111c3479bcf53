/*
 * Exercises the setting route's writes and compares the replies with the flags held in the
 * settings repository. Two accounts are made once: owner sends the changes and other must stay
 * untouched. State is kept between cases, so later expectations depend on the earlier writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startHarness, type Harness } from '../testing/harness';

let h: Harness;
let owner: Awaited<ReturnType<typeof signUp>>;
let other: Awaited<ReturnType<typeof signUp>>;

beforeAll(async () => {
  h = await startHarness();
  owner = await signUp(h, '主人');
  other = await signUp(h, '别人');
});
afterAll(() => h.close());

const put = (body: unknown, token = owner.token) => h.call('PUT', '/svc/api/setting', { token, body });
/**
 * The flags come back directly here, without a promise, so the expectations below need no await.
 */
const stored = (id = owner.id) => h.app.service.repos.settings.flags(id);

describe('storing a privacy switch', () => {
  // Each row expects the result of those before it: open_attention, turned off in row two, is
  // still 0 in rows three and four.
  it.each([
    [{ open_fans: 1 }, { open_fans: 1, open_attention: 1, open_center: 1 }],
    [{ open_attention: false }, { open_fans: 1, open_attention: 0, open_center: 1 }],
    [{ open_center: 0 }, { open_fans: 1, open_attention: 0, open_center: 0 }],
    [{ open_center: true }, { open_fans: 1, open_attention: 0, open_center: 1 }],
  ])('%j stores that one flag for the caller', async (body, flags) => {
    const reply = await put(body);
    expect([reply.http, reply.body.status, reply.body.data]).toEqual([200, 200, flags]);
    expect(stored()).toEqual(flags);
  });

  it('leaves every other user alone', () => {
    // These are the values of a fresh account; owner's differ from them in open_fans and
    // open_attention by now.
    expect(stored(other.id)).toEqual({ open_fans: 0, open_attention: 1, open_center: 1 });
  });

  it.each([
    ['no flag', {}],
    ['two flags', { open_fans: 1, open_center: 1 }],
    ['an unknown flag', { open_everything: 1 }],
    ['a column name that is not a flag', { user_id: 1 }],
    ['a value that is not on or off', { open_fans: 2 }],
    ['a value as text', { open_fans: '1' }],
    ['no body', undefined],
  ])('refuses %s and stores nothing', async (_name, body) => {
    // Compared with a snapshot and not with fixed values, so the refusals hold whatever the
    // earlier rows stored.
    const before = stored();
    const reply = await put(body);
    expect([reply.http, reply.body.status]).toEqual([400, 400]);
    expect(stored()).toEqual(before);
  });

  it('needs a login', async () => {
    const reply = await put({ open_fans: 0 }, '');
    expect([reply.http, reply.body.status]).toEqual([401, 401]);
    // The stored 1 dates from the first row; the refused request asked for 0.
    expect(stored().open_fans).toBe(1);
  });
});
