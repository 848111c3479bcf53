/*
 * Checks when sessions end by moving the harness clock instead of waiting. The helpers log in and
 * ask for the account over HTTP, so a session counts as live when its token gets status 200. All
 * tests share the variable h: the first block fills it before each test, the settings test starts
 * its own server with other options, and one afterEach closes whichever was started.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GOOD_PASSWORD, signUp, startHarness, type Harness } from '../test-support/harness';
import { endSession } from './session';
import { tables } from '../test-support/tables';

const DAY = 24 * 3600_000;

let h: Harness;
afterEach(() => h.close());

const infoStatus = async (token: string) => (await h.call('GET', '/svc/api/info', { token })).body.status;
const login = async (phone: string) =>
  (await h.call('POST', '/svc/api/login', { body: { phone, password: GOOD_PASSWORD } })).body.token as string;

describe('session lifetime', () => {
  beforeEach(async () => {
    h = await startHarness();
  });

  it('slides: used every 29 days it lasts, left for 30 days it ends', async () => {
    const { token } = await signUp(h);
    for (let i = 0; i < 4; i++) {
      // Four steps of 29 days add up to 116 days, far past the 30-day lifetime; the token survives
      // because each successful request restarts the count.
      h.clock.advance(29 * DAY);
      expect(await infoStatus(token)).toBe(200);
    }
    // Exactly 30 days after the last use the session is already over: the limit itself no longer
    // counts as live.
    h.clock.advance(30 * DAY);
    expect(await infoStatus(token)).toBe(401);
    h.clock.advance(-30 * DAY);
    // An ended session does not come back.
    expect(await infoStatus(token)).toBe(401);
  });

  it('keeps ten live sessions per account and ends the oldest', async () => {
    const { phone, token: first } = await signUp(h);
    const tokens = [first];
    for (let i = 0; i < 10; i++) {
      // Moving the clock gives each session its own start time, so it is clear which one is the
      // oldest.
      h.clock.advance(1000);
      tokens.push(await login(phone));
    }
    // Eleven tokens exist, one from the sign-up and ten from logins. The cap of ten costs the
    // first its session, and the count below shows that its row is deleted, not just ignored.
    const statuses = await Promise.all(tokens.map(infoStatus));
    expect(statuses).toEqual([401, ...Array(10).fill(200)]);
    expect(tables(h.app).prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(10);
  });

  it('ends one session by its token, leaving the others', async () => {
    const { phone, token } = await signUp(h);
    const other = await login(phone);
    expect(await endSession(h.app, token)).toBe(true);
    expect(await endSession(h.app, token)).toBe(false);
    expect(await endSession(h.app, '')).toBe(false);
    expect([await infoStatus(token), await infoStatus(other)]).toEqual([401, 200]);
  });
});

describe('session settings', () => {
  it('take the lifetime and the cap from the options', async () => {
    h = await startHarness({ sessionLifetimeMs: 3600_000, maxSessions: 2 });
    const { phone, token } = await signUp(h);
    // Stops one millisecond short of the lifetime, twice. Together that is nearly two hours on a
    // one-hour session, so the second 200 needs the first request to have extended it.
    h.clock.advance(3600_000 - 1);
    expect(await infoStatus(token)).toBe(200);
    h.clock.advance(3600_000 - 1);
    expect(await infoStatus(token)).toBe(200);
    const second = await login(phone);
    const third = await login(phone);
    expect([await infoStatus(token), await infoStatus(second), await infoStatus(third)]).toEqual([
      401, 200, 200,
    ]);
    h.clock.advance(3600_000);
    expect(await infoStatus(third)).toBe(401);
  });
});
