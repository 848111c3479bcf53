/*
 * Drives the account routes as many simulated clients to check the limits on guessing codes and
 * passwords, sending SMS and looking up phones. The helpers send through `from`, which sets the
 * client address, because some counts belong to an address, some to a phone and some to all
 * clients together. To reach one limit alone, a test spreads its addresses or phones so that the
 * other counts stay low. Windows and locks run on the harness clock, which the tests advance by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passwordHashes } from '../auth/hash-gate';
import { freshPhone, GOOD_PASSWORD, signUp, startHarness, type Harness } from '../test-support/harness';
import { tables } from '../test-support/tables';

/**
 * The text of a used-up limit. Asking for a code again within the minute is also a 429 but has its
 * own message, so comparing this text tells the two refusals apart.
 */
const TOO_MANY = '尝试次数过多，请稍后再试';
const DAY = 24 * 3600_000;

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  // `passwordHashes` is shared by the tests here, so a spy left on it would outlive its test.
  vi.restoreAllMocks();
  await h.close();
});

/** A request from the client at `address`. */
async function from(address: string, method: 'POST' | 'PUT', url: string, body: object) {
  // `inject` needs no network, and `remoteAddress` is the address the app sees, so one test can
  // act as many clients.
  const reply = await h.app.inject({ method, url, payload: body, remoteAddress: address });
  return { http: reply.statusCode, body: reply.json() };
}
const askCode = (address: string, phone: string) => from(address, 'POST', '/svc/api/code', { phone });
const quick = (address: string, phone1: string, validation_code: string) =>
  from(address, 'POST', '/svc/api/quick', { phone: '', password: '', phone1, validation_code });
const login = (address: string, phone: string, password: string) =>
  from(address, 'POST', '/svc/api/login', { phone, password, phone1: '', validation_code: '' });
const register = (address: string, phone: string, validation_code: string) =>
  from(address, 'POST', '/svc/api/register', {
    account: '新人',
    password1: GOOD_PASSWORD,
    password2: GOOD_PASSWORD,
    phone,
    validation_code,
    is_accept: 'Y',
  });
const reset = (address: string, phone: string) =>
  from(address, 'PUT', '/svc/api/login', { phone, validation_code: '000000', password: GOOD_PASSWORD });
/**
 * The result differs from the real code but still has six digits, so it is refused as a wrong
 * guess and not for its form: '000000' gives '111111', '482913' gives '000000'.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
const statusOf = (reply: { http: number; body: { status: number; msg?: string } }) => [
  reply.http,
  reply.body.status,
  reply.body.msg,
];

describe('guessing SMS codes', () => {
  it('new codes bring no new tries: ten wrong codes a day per phone, from any address', async () => {
    const { phone } = await signUp(h);
    let guesses = 0;
    while (guesses < 10) {
      h.clock.advance(60_000);
      expect((await askCode('10.0.0.1', phone)).body.status).toBe(200);
      const code = h.sms.lastCode(phone)!;
      // The codes take four, four and two guesses, so three codes make up the ten and none reaches
      // the five wrong tries that end a single code. Each guess has its own address, which leaves
      // only the phone's count to fill up.
      for (let i = 0; i < 4 && guesses < 10; i++, guesses++) {
        expect((await quick(`10.0.1.${guesses}`, phone, wrongFor(code))).body.status).toBe(400);
      }
    }
    // The right code of the live code is refused too now, and no new code is sent.
    const right = h.sms.lastCode(phone)!;
    expect(statusOf(await quick('10.0.0.1', phone, right))).toEqual([429, 429, TOO_MANY]);
    // Without this minute the ask could be refused for coming too soon, not for the day's count.
    h.clock.advance(60_000);
    expect(statusOf(await askCode('10.0.0.1', phone))).toEqual([429, 429, TOO_MANY]);

    h.clock.advance(DAY);
    expect((await askCode('10.0.0.1', phone)).body.status).toBe(200);
    expect((await quick('10.0.0.1', phone, h.sms.lastCode(phone)!)).body.status).toBe(200);
  });

  it('thirty wrong codes a day from one address stop that address on every phone', async () => {
    for (let i = 0; i < 10; i++) {
      const phone = freshPhone();
      await askCode(`10.0.2.${i}`, phone);
      for (let j = 0; j < 3; j++) await register('10.9.9.9', phone, wrongFor(h.sms.lastCode(phone)!));
    }
    const phone = freshPhone();
    await askCode('10.0.3.1', phone);
    const code = h.sms.lastCode(phone)!;
    expect(statusOf(await register('10.9.9.9', phone, code))).toEqual([429, 429, TOO_MANY]);
    expect(statusOf(await askCode('10.9.9.9', freshPhone()))).toEqual([429, 429, TOO_MANY]);
    // The same phone and code work from another address: the refused attempt above did not use up
    // the code.
    expect((await register('10.0.3.1', phone, code)).body.status).toBe(200);
  });
});

describe('wrong passwords', () => {
  it("lock the stranger who typed them, not the owner, and never the owner's SMS login", async () => {
    const { phone } = await signUp(h);
    for (let i = 0; i < 4; i++) expect((await login('10.6.6.6', phone, 'wrong123')).http).toBe(401);
    // The fifth wrong password is itself answered with the lock instead of 401, and after it even
    // the right password is refused from this address.
    expect(statusOf(await login('10.6.6.6', phone, 'wrong123'))).toEqual([429, 429, TOO_MANY]);
    expect(statusOf(await login('10.6.6.6', phone, GOOD_PASSWORD))).toEqual([429, 429, TOO_MANY]);

    expect((await login('10.0.0.1', phone, GOOD_PASSWORD)).body.status).toBe(200);
    h.clock.advance(60_000);
    await askCode('10.6.6.6', phone);
    expect((await quick('10.6.6.6', phone, h.sms.lastCode(phone)!)).body.status).toBe(200);
  });

  it('sent together, only the first five are hashed', async () => {
    const { phone } = await signUp(h);
    // Placed after `signUp`, so the hash made there is not counted. The spy still runs the real
    // hashing.
    const hashes = vi.spyOn(passwordHashes, 'run');
    const replies = await Promise.all(Array.from({ length: 20 }, () => login('10.6.6.6', phone, 'wrong123')));
    expect(hashes).toHaveBeenCalledTimes(5);
    // The fifth guess locks the pair; one of the first four whose hash ends after that is told so too.
    const wrong = replies.filter((reply) => reply.http === 401).length;
    // How many of the first four end before the lock depends on timing, so the test accepts a
    // range and derives the rest: with three 401 replies, the other 17 must be 429.
    expect(wrong).toBeGreaterThanOrEqual(1);
    expect(wrong).toBeLessThanOrEqual(4);
    expect(replies.filter((reply) => reply.http === 429)).toHaveLength(20 - wrong);
  });
});

describe('a made-up code', () => {
  it('is refused before any password is hashed, at registration and at reset', async () => {
    const { phone } = await signUp(h);
    const newcomer = freshPhone();
    await askCode('10.0.0.2', newcomer);
    h.clock.advance(60_000);
    await askCode('10.0.0.1', phone);
    const hashes = vi.spyOn(passwordHashes, 'run');
    const replies = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => register(`10.7.0.${i}`, newcomer, '123456')),
      ...Array.from({ length: 5 }, (_, i) =>
        from(`10.8.0.${i}`, 'PUT', '/svc/api/login', {
          phone,
          validation_code: '123456',
          password: 'newpass99',
        }),
      ),
    ]);
    expect(replies.map((reply) => reply.body.status)).toEqual(Array(25).fill(400));
    // scrypt is costly by design, so a request without a right code must end before it can make
    // the service run one.
    expect(hashes).not.toHaveBeenCalled();
  });
});

describe('sending codes', () => {
  it('one address sends to ten phones an hour', async () => {
    for (let i = 0; i < 10; i++) expect((await askCode('10.5.5.5', freshPhone())).body.status).toBe(200);
    expect(statusOf(await askCode('10.5.5.5', freshPhone()))).toEqual([429, 429, TOO_MANY]);
    expect((await askCode('10.5.5.6', freshPhone())).body.status).toBe(200);
    h.clock.advance(3600_000);
    expect((await askCode('10.5.5.5', freshPhone())).body.status).toBe(200);
    // Ten sends, one from the second address and one after the hour; the refused ask sent nothing.
    expect(h.sms.sent).toHaveLength(12);
  });

  it('all addresses together send at most smsPerHour', async () => {
    // The four asks come from different addresses for different phones, so only the overall count
    // can refuse the last. `afterEach` closes just `h`, hence the `finally` here.
    const limited = await startHarness({ smsPerHour: 3 });
    try {
      const ask = async (address: string) => {
        const reply = await limited.app.inject({
          method: 'POST',
          url: '/svc/api/code',
          payload: { phone: freshPhone() },
          remoteAddress: address,
        });
        return reply.json().status;
      };
      expect([await ask('10.1.0.1'), await ask('10.1.0.2'), await ask('10.1.0.3')]).toEqual([200, 200, 200]);
      expect(await ask('10.1.0.4')).toBe(429);
      expect(limited.sms.sent).toHaveLength(3);
    } finally {
      await limited.close();
    }
  });

  // The wait is the rest of the minute in whole seconds, rounded up: after 18,000 ms, 42,000
  // remain and give 42; after 59,500 ms, the last 500 give 1 and not 0.
  it.each([
    [1_000, 59],
    [18_000, 42],
    [59_500, 1],
  ])('asked again %i ms later, says to wait %i s', async (later, wait) => {
    const phone = freshPhone();
    await askCode('10.0.0.1', phone);
    h.clock.advance(later);
    const again = await askCode('10.0.0.1', phone);
    expect([again.http, again.body]).toEqual([429, { status: 429, wait, msg: `请${wait}秒后再获取验证码` }]);
  });
});

describe('code lifetime', () => {
  it('is a setting', async () => {
    const patient = await startHarness({ codeLifetimeMs: 5 * 60_000 });
    try {
      const phone = freshPhone();
      await patient.call('POST', '/svc/api/code', { body: { phone } });
      patient.clock.advance(5 * 60_000 - 1);
      const reply = await patient.call('POST', '/svc/api/register', {
        body: {
          account: '新人',
          password1: GOOD_PASSWORD,
          password2: GOOD_PASSWORD,
          phone,
          validation_code: patient.sms.lastCode(phone),
          is_accept: 'Y',
        },
      });
      expect(reply.body.status).toBe(200);
    } finally {
      await patient.close();
    }
  });
});

describe('looking up phones', () => {
  // Each of these answers whether the phone is registered.
  const lookUps = [
    ['login', (address: string) => login(address, freshPhone(), GOOD_PASSWORD), 600],
    ['SMS login', (address: string) => quick(address, freshPhone(), '000000'), 600],
    ['recovery', (address: string) => reset(address, freshPhone()), 600],
    ['registration', (address: string) => register(address, registered, '000000'), 500],
  ] as const;
  // The registration entry reads this when called, not when the table is built, so it can be
  // filled before each test. The outer `beforeEach` runs first, so `h` is ready for `signUp`.
  let registered: string;
  beforeEach(async () => {
    registered = (await signUp(h)).phone;
  });

  it('thirty an hour per client address, by any of the routes that tell', async () => {
    const answers = [];
    // The calls rotate over the four routes, so none gets more than eight. That all four then
    // refuse shows that they share one count.
    for (let i = 0; i < 30; i++) {
      const [, lookUp] = lookUps[i % lookUps.length];
      answers.push((await lookUp('10.3.3.3')).body.status);
    }
    expect(answers).toEqual(answers.map((_, i) => lookUps[i % lookUps.length][2]));
    for (const [, lookUp] of lookUps)
      expect(statusOf(await lookUp('10.3.3.3'))).toEqual([429, 429, TOO_MANY]);
    for (const [, lookUp, status] of lookUps) expect((await lookUp('10.3.3.4')).body.status).toBe(status);
    h.clock.advance(3600_000);
    expect((await login('10.3.3.3', freshPhone(), GOOD_PASSWORD)).body.status).toBe(600);
  });
});

describe('clients on the service machine', () => {
  it('are not limited by address, only by phone and overall', async () => {
    for (let i = 0; i < 12; i++) expect((await askCode('127.0.0.1', freshPhone())).body.status).toBe(200);
    const phone = freshPhone();
    await askCode('::1', phone);
    for (let i = 0; i < 4; i++) await register('::1', phone, wrongFor(h.sms.lastCode(phone)!));
    expect((await register('::1', phone, h.sms.lastCode(phone)!)).body.status).toBe(200);
    const other = freshPhone();
    // Each round guesses once against a new code, so no single code runs out of tries. After ten
    // rounds the phone's daily count is full, and the right code gets 429 even from an address
    // without a limit.
    for (let i = 0; i < 10; i++) {
      h.clock.advance(60_000);
      await askCode('::1', other);
      await register('::1', other, wrongFor(h.sms.lastCode(other)!));
    }
    expect((await register('::1', other, h.sms.lastCode(other)!)).body.status).toBe(429);
  });
});

describe('the counts', () => {
  it('keep no row once its window and lock have ended', async () => {
    const { phone } = await signUp(h);
    for (let i = 0; i < 5; i++) await login('10.6.6.6', phone, 'wrong123');
    await askCode('10.0.0.9', freshPhone());
    const scopes = () => tables(h.app).prepare('SELECT scope FROM attempts ORDER BY scope').pluck().all();
    expect(scopes()).toEqual(['password', 'phone-address', 'sms-address', 'sms-all']);
    h.clock.advance(3600_000);
    await askCode('10.0.0.8', freshPhone());
    expect(scopes()).toEqual(['sms-address', 'sms-all']);
  });
});
