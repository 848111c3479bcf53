import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOOD_PASSWORD, signUp, startHarness, type Harness } from '../test-support/harness';

// Holds one password check open, so a test can change the account while the check is under way.
const gate = vi.hoisted(() => ({ armed: false, arrive: () => {}, release: Promise.resolve() }));
vi.mock('../auth/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../auth/passwords')>();
  return {
    ...real,
    async verifyPassword(password: string, stored: string) {
      const result = await real.verifyPassword(password, stored);
      if (gate.armed) {
        gate.armed = false;
        gate.arrive();
        await gate.release;
      }
      return result;
    },
  };
});

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

describe('a password login whose check is under way', () => {
  it.each([
    [
      'is refused once other attempts have locked the account',
      async (phone: string) => {
        for (let i = 0; i < 5; i++) {
          await h.call('POST', '/svc/api/login', { body: { phone, password: 'wrong123' } });
        }
      },
      [429, 429],
    ],
    [
      'is refused once the account is cancelled',
      async (_phone: string, token: string) => {
        await h.call('DELETE', '/svc/api/user/danger', { token });
      },
      [404, 600],
    ],
  ])('%s', async (_name, meanwhile, [http, status]) => {
    const { phone, token } = await signUp(h);
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (gate.arrive = resolve));
    gate.release = new Promise<void>((resolve) => (release = resolve));
    gate.armed = true;
    const pending = h.call('POST', '/svc/api/login', { body: { phone, password: GOOD_PASSWORD } });
    await arrived;
    await meanwhile(phone, token);
    release();
    const late = await pending;
    expect([late.http, late.body.status, late.body.token]).toEqual([http, status, undefined]);
  });
});
