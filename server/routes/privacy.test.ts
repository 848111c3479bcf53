/*
 * Drives the privacy switches through the service's own routes and checks each answer against the
 * flags read back from the repository. One harness and two accounts serve every case: owner turns
 * the switches, while other shows what a different user gets. Owner's flags carry over from case
 * to case, so the cases rely on running in the order written. The last group turns a switch and
 * then reads the lists or the profile it governs as owner, as other and as a guest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startHarness, type Harness } from '../test-support/harness';

let h: Harness;
let owner: Awaited<ReturnType<typeof signUp>>;
let other: Awaited<ReturnType<typeof signUp>>;

beforeAll(async () => {
  h = await startHarness();
  owner = await signUp(h, '主人');
  other = await signUp(h, '别人');
});
afterAll(() => h.close());

/**
 * An empty token makes the request a guest's; leaving the token out sends it as owner.
 */
const put = (body: unknown, token = owner.token) => h.call('PUT', '/svc/api/setting', { token, body });
const stored = (id = owner.id) => h.app.service.repos.privacy.flags(id);

describe('storing a privacy switch', () => {
  // The rows build on each other. A new account starts at 0, 1, 1 (fans, attention, center); row
  // one makes that 1, 1, 1, row two 1, 0, 1, row three 1, 0, 0 and row four 1, 0, 1. A row run
  // alone would see other neighbours.
  it.each([
    [{ open_fans: 1 }, { open_fans: 1, open_attention: 1, open_center: 1 }],
    [{ open_attention: false }, { open_fans: 1, open_attention: 0, open_center: 1 }],
    [{ open_center: 0 }, { open_fans: 1, open_attention: 0, open_center: 0 }],
    [{ open_center: true }, { open_fans: 1, open_attention: 0, open_center: 1 }],
  ])('%j stores that one flag for the caller', async (body, flags) => {
    const reply = await put(body);
    expect([reply.http, reply.body.status, reply.body.data]).toEqual([200, 200, flags]);
    expect(await stored()).toEqual(flags);
  });

  it('leaves every other user alone', async () => {
    expect(await stored(other.id)).toEqual({ open_fans: 0, open_attention: 1, open_center: 1 });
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
    const before = await stored();
    const reply = await put(body);
    expect([reply.http, reply.body.status]).toEqual([400, 400]);
    expect(await stored()).toEqual(before);
  });

  it('needs a login', async () => {
    const reply = await put({ open_fans: 0 }, '');
    expect([reply.http, reply.body.status]).toEqual([401, 401]);
    // The first row above left open_fans at 1, so a 0 here would mean the guest's request had been
    // stored.
    expect((await stored()).open_fans).toBe(1);
  });
});

describe('reading the flags', () => {
  it('without a user id answers for the caller, and asks a guest to log in', async () => {
    await put({ open_attention: 1 }, other.token);
    const own = await h.call('GET', '/svc/api/setting', { token: other.token });
    // Other holds 0, 1, 1 and owner 1, 0, 1 by now, so an answer about the wrong account would not
    // match.
    expect([own.body.status, own.body.data]).toEqual([200, await stored(other.id)]);
    const guest = await h.call('GET', '/svc/api/setting');
    expect([guest.http, guest.body.status]).toEqual([401, 401]);
  });

  it('with a user id answers the stored flags to anyone', async () => {
    await put({ open_center: 0 });
    const reply = await h.call('GET', `/svc/api/setting?user_id=${owner.id}`);
    expect(reply.body.data).toEqual(await stored());
    expect(reply.body.data.open_center).toBe(0);
  });
});

describe('what a switch closes', () => {
  const read = async (path: string, token: string) => (await h.call('GET', `/svc/${path}`, { token })).body;

  it.each([
    ['open_attention', 'body/attention/list?user_id='],
    ['open_fans', 'body/attention/fans?user_id='],
  ] as const)('%s off hides %s from others and guests, never from the owner', async (flag, path) => {
    const url = path + owner.id;
    // Switched on first, so that the refusal further down can only come from the switch and not
    // from the path.
    await put({ [flag]: 1 });
    expect((await read(url, other.token)).status).toBe(200);
    await put({ [flag]: 0 });
    // With the list closed, a logged-in reader is forbidden (403), while a guest is asked to log
    // in (401).
    expect([(await read(url, other.token)).status, (await read(url, '')).status]).toEqual([403, 401]);
    expect((await read(url, owner.token)).status).toBe(200);
  });

  it('open_center off leaves others only the nickname and the avatar of the profile', async () => {
    await h.app.service.repos.users.setDetails(owner.id, {
      sex: 'M',
      skills: '钳工',
      introduction: '做齿轮的',
      addr: null,
    });
    const url = `api/info/public?user_id=${owner.id}`;
    await put({ open_center: 1 });
    expect((await read(url, other.token)).user).toMatchObject({ introduction: '做齿轮的', label: '钳工' });

    await put({ open_center: 0 });
    // Read by the owner with the switch off: nothing is hidden from them, and this gives the
    // avatar address to compare with below.
    const full = (await read(url, owner.token)).user;
    expect(full).toMatchObject({ sex: '男', introduction: '做齿轮的', label: '钳工' });
    for (const token of [other.token, '']) {
      // toEqual fails on an extra field too, so a leaked introduction or label would show up here.
      expect((await read(url, token)).user).toEqual({ id: owner.id, account: '主人', img: full.img });
    }
  });
});
