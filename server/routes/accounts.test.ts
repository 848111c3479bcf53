/*
 * Checks the account routes along a user's path, from asking for a login code through registering,
 * logging in and resetting a password to cancelling the account. Each test starts with a new
 * harness without users, and `signUp` adds one where needed. A code travels in a circle: `askCode`
 * makes the service send it, the test reads it from the harness's record of messages, and a form
 * carries it back. Replies hold an HTTP status and a body status that can differ, so many tests
 * compare both. Expiry, waits and locks follow the harness clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE_SEND_TIMEOUT_MS } from '../accounts/login-codes';
import {
  freshPhone,
  GOOD_PASSWORD,
  pictureAt,
  signUp,
  startHarness,
  type Harness,
} from '../test-support/harness';
import { tables } from '../test-support/tables';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

const userCount = () => h.app.service.repos.users.count();

async function askCode(phone: string) {
  const reply = await h.call('POST', '/svc/api/code', { body: { phone } });
  // The code is looked up whatever the reply was, so after a refused ask it can be undefined or
  // come from an earlier send.
  return { reply, code: h.sms.lastCode(phone) };
}

/**
 * `changes` is spread last, so a test can replace single fields of an otherwise good form. A
 * missing code becomes an empty string.
 */
function registerForm(phone: string, code: string | undefined, changes: Record<string, string> = {}) {
  return {
    account: '齿轮工匠',
    password1: GOOD_PASSWORD,
    password2: GOOD_PASSWORD,
    phone,
    validation_code: code ?? '',
    is_accept: 'Y',
    ...changes,
  };
}

/**
 * Gives a code that is certain to be wrong but has the right form, so a refusal is about the guess
 * and not about its shape.
 */
const otherCode = (code: string) => (code === '000000' ? '111111' : '000000');
const register = (body: object) => h.call('POST', '/svc/api/register', { body });
const login = (phone: string, password: string) =>
  h.call('POST', '/svc/api/login', { body: { phone, password, phone1: '', validation_code: '' } });
const quick = (phone1: string, validation_code: string) =>
  h.call('POST', '/svc/api/quick', { body: { phone: '', password: '', phone1, validation_code } });
const reset = (phone: string, validation_code: string, password: string) =>
  h.call('PUT', '/svc/api/login', { body: { phone, validation_code, password } });

describe('login codes', () => {
  // The cases are no number, ten digits, twelve digits, three prefixes that are not accepted, a
  // leading space and a letter. The one with the space shows that input is not trimmed before the
  // check.
  it.each([
    '',
    '1380000000',
    '138000000012',
    '12800000000',
    '14200000000',
    '15400000000',
    ' 13800000001',
    '1380000000a',
  ])('refuses the number %j and sends nothing', async (phone) => {
    const { reply } = await askCode(phone);
    expect([reply.http, reply.body.status]).toEqual([400, 400]);
    expect(h.sms.sent).toEqual([]);
  });

  it('sends six digits, never in a reply, and at most one code a minute', async () => {
    const phone = freshPhone();
    const first = await askCode(phone);
    expect(first.reply.body.status).toBe(200);
    expect(first.code).toMatch(/^[0-9]{6}$/);
    expect(JSON.stringify(first.reply.body)).not.toContain(first.code);
    // The quotes make this look for the code as a whole stored string. Without them, the same six
    // digits inside a longer value, such as a time or a hash, would fail the test by chance.
    expect(JSON.stringify(tables(h.app).prepare('SELECT * FROM sms_codes').all())).not.toContain(
      `"${first.code}"`,
    );

    h.clock.advance(59_000);
    const early = await askCode(phone);
    expect([early.reply.http, early.reply.body.status]).toEqual([429, 429]);
    expect(h.sms.sent).toHaveLength(1);

    // Together with the 59,000 ms above this makes exactly 60,000, the first moment at which a new
    // code may be asked for.
    h.clock.advance(1_000);
    const again = await askCode(phone);
    expect(again.reply.body.status).toBe(200);
    expect(h.sms.sent).toHaveLength(2);
  });

  it('expires after a minute, works once, and dies after five wrong tries', async () => {
    const expired = freshPhone();
    const old = await askCode(expired);
    // At exactly 60,000 ms the code is already dead, while the next case uses one at 59,000 ms
    // with success.
    h.clock.advance(60_000);
    expect((await register(registerForm(expired, old.code))).body.status).toBe(400);

    const once = freshPhone();
    const { code } = await askCode(once);
    h.clock.advance(59_000);
    expect((await register(registerForm(once, code))).body.status).toBe(200);
    expect((await quick(once, code!)).body.status).toBe(400);

    const guessed = freshPhone();
    const real = await askCode(guessed);
    const wrong = otherCode(real.code!);
    // All five wrong tries answer 400, and so does the right code after them. Unlike the password
    // lock, the status does not change when the tries run out.
    for (let i = 0; i < 5; i++) expect((await register(registerForm(guessed, wrong))).body.status).toBe(400);
    expect((await register(registerForm(guessed, real.code))).body.status).toBe(400);
    // Only the registration of `once` went through; the expired and the guessed code created
    // nobody.
    expect(await userCount()).toBe(1);
  });

  it('keeps no row for a code that has run out, however many phones asked', async () => {
    const phones = [freshPhone(), freshPhone(), freshPhone()];
    for (const phone of phones) await askCode(phone);
    h.clock.advance(5 * 60_000);
    const fresh = freshPhone();
    await askCode(fresh);
    const rows = tables(h.app).prepare('SELECT phone FROM sms_codes').pluck().all();
    // The three old rows are gone after a later ask by a different phone, so clearing them does
    // not depend on their own phones coming back.
    expect(rows).toEqual([fresh]);
  });

  it('replaces an older code with the newer one', async () => {
    const phone = freshPhone();
    const first = await askCode(phone);
    h.clock.advance(60_000);
    const second = await askCode(phone);
    // Two random codes can be equal, and then the first would rightly be accepted, so the refusal
    // is checked only when they differ.
    if (first.code !== second.code)
      expect((await register(registerForm(phone, first.code))).body.status).toBe(400);
    expect((await register(registerForm(phone, second.code))).body.status).toBe(200);
  });

  it('lets the next ask through when the SMS could not be sent', async () => {
    const failing = await startHarness({
      smsSender: {
        send: () => {
          throw new Error('gateway down');
        },
      },
    });
    try {
      const phone = freshPhone();
      const reply = await failing.call('POST', '/svc/api/code', { body: { phone } });
      expect([reply.http, reply.body.status]).toEqual([502, 502]);
      // A row left behind would make the user wait out the minute for a code that never arrived.
      expect(await failing.app.service.repos.codes.get(phone)).toBeUndefined();
    } finally {
      await failing.close();
    }
  });

  it('gives up on a gateway that never answers, as on one that failed', async () => {
    let arrive!: () => void;
    // A promise runs its executor at once, so `arrive` is set before `send` can call it.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const silent = await startHarness({
      smsSender: {
        send: () => {
          arrive();
          return new Promise<void>(() => {});
        },
      },
    });
    // Only these two timers are faked, and only after the harness has started. The rest of the
    // event loop stays real, so the request can still make its way to the gateway.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const phone = freshPhone();
      const pending = silent.call('POST', '/svc/api/code', { body: { phone } });
      // The clock may jump only once the request has reached the gateway. Advancing earlier would
      // pass over a timeout that is not set yet, and `pending` would never settle.
      await arrived;
      vi.advanceTimersByTime(CODE_SEND_TIMEOUT_MS);
      const reply = await pending;
      expect([reply.http, reply.body.status]).toEqual([502, 502]);
      expect(await silent.app.service.repos.codes.get(phone)).toBeUndefined();
    } finally {
      // Real timers come back before closing, so that a timeout used during shutdown can still
      // fire.
      vi.useRealTimers();
      await silent.close();
    }
  });
});

describe('registration', () => {
  // Each row spoils one thing in a good form. Bad passwords are given twice, so that they are
  // refused for themselves and not for being different; the short one has 5 characters and the
  // long one 19.
  it.each([
    ['empty nickname', { account: '' }],
    ['nickname of 21 characters', { account: '齿'.repeat(21) }],
    ['short password', { password1: 'abc12', password2: 'abc12' }],
    ['long password', { password1: 'abc123456789012345x', password2: 'abc123456789012345x' }],
    ['digits only', { password1: '12345678', password2: '12345678' }],
    ['letters only', { password1: 'abcdefgh', password2: 'abcdefgh' }],
    ['symbol in the first six', { password1: 'abc!1234', password2: 'abc!1234' }],
    ['passwords differ', { password2: 'abc123456' }],
    ['agreement not accepted', { is_accept: 'N' }],
    ['code of five digits', { validation_code: '12345' }],
  ])('refuses %s with 400 and writes nothing', async (_name, changes) => {
    const phone = freshPhone();
    const { code } = await askCode(phone);
    const reply = await register(registerForm(phone, code, changes));
    expect([reply.http, reply.body.status]).toEqual([400, 400]);
    expect(await userCount()).toBe(0);
    // The refusal did not spend the code.
    expect((await register(registerForm(phone, code))).body.status).toBe(200);
  });

  it.each([
    ['a number outside the mainland ranges', '14200000000'],
    ['a number with a leading space', ' 1380000000'],
  ])('refuses %s', async (_name, phone) => {
    expect((await register(registerForm(phone, '123456'))).body.status).toBe(400);
  });

  it('takes the password as typed: free after the sixth character, spaces kept', async () => {
    const phone = freshPhone();
    const { code } = await askCode(phone);
    // Eight characters, with a symbol in seventh place and a space at the end. The login without
    // that space fails below, which shows that the password is not trimmed at registration.
    const reply = await register(registerForm(phone, code, { password1: 'abcdef! ', password2: 'abcdef! ' }));
    expect(reply.body.status).toBe(200);
    expect((await login(phone, 'abcdef!')).body.status).toBe(401);
    expect((await login(phone, 'abcdef! ')).body.status).toBe(200);
  });

  it('refuses a registered phone with status 500 on a 4xx', async () => {
    const { phone } = await signUp(h);
    const { code } = await askCode(phone);
    const reply = await register(registerForm(phone, code, { account: '另一个' }));
    // The body's 500 is the code for a phone already registered, not a server error; the HTTP
    // status stays a 4xx.
    expect([reply.http, reply.body.status]).toEqual([409, 500]);
    expect(await userCount()).toBe(1);
  });

  it('refuses a code sent to another phone', async () => {
    const phone = freshPhone();
    const other = freshPhone();
    await askCode(phone);
    const { code } = await askCode(other);
    expect((await register(registerForm(phone, code))).body.status).toBe(400);
  });

  it('stores an scrypt hash, never the password', async () => {
    const { phone } = await signUp(h, '王工', 'Secret123');
    const stored = (await h.app.service.repos.users.byPhone(phone))!.password_hash;
    // The scheme and its parameters stand in front of the hash, so a stored value tells how it was
    // made.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(stored).not.toContain('Secret123');
  });
});

describe('password login', () => {
  it('answers 200 with a token, 600 for an unknown phone, 401 for a wrong password', async () => {
    const { phone } = await signUp(h);
    const good = await login(phone, GOOD_PASSWORD);
    expect([good.http, good.body.status, typeof good.body.token]).toEqual([200, 200, 'string']);
    const unknown = await login(freshPhone(), GOOD_PASSWORD);
    expect([unknown.http, unknown.body.status]).toEqual([404, 600]);
    const wrong = await login(phone, 'abc99999');
    expect([wrong.http, wrong.body.status]).toEqual([401, 401]);
    const malformed = await login('', '');
    expect(malformed.body.status).toBe(400);
    expect(wrong.body.token).toBeUndefined();
  });

  it('locks for 15 minutes after five wrong passwords within 15 minutes', async () => {
    const { phone } = await signUp(h);
    for (let i = 0; i < 4; i++) expect((await login(phone, 'wrong1234')).body.status).toBe(401);
    const fifth = await login(phone, 'wrong1234');
    expect([fifth.http, fifth.body.status]).toEqual([429, 429]);
    expect((await login(phone, GOOD_PASSWORD)).body.status).toBe(429);
    // The clock stood still during the guesses, so the lock runs from this moment: one millisecond
    // before 15 minutes the right password is still refused, and at 15 minutes it works. The
    // refused logins in between do not prolong it.
    h.clock.advance(15 * 60_000 - 1);
    expect((await login(phone, GOOD_PASSWORD)).body.status).toBe(429);
    h.clock.advance(1);
    expect((await login(phone, GOOD_PASSWORD)).body.status).toBe(200);
  });

  it('forgets wrong passwords older than the window, and after a good login', async () => {
    const { phone } = await signUp(h);
    for (let i = 0; i < 4; i++) await login(phone, 'wrong1234');
    h.clock.advance(15 * 60_000);
    // If the four older failures still counted, the first of these would be the fifth and answer
    // 429. The second group of four, after the good login, checks in the same way that success
    // clears the count.
    for (let i = 0; i < 4; i++) expect((await login(phone, 'wrong1234')).body.status).toBe(401);
    expect((await login(phone, GOOD_PASSWORD)).body.status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await login(phone, 'wrong1234')).body.status).toBe(401);
    expect((await login(phone, GOOD_PASSWORD)).body.status).toBe(200);
  });
});

describe('quick login', () => {
  it('logs in with phone1 and a code', async () => {
    const { phone, id } = await signUp(h);
    h.clock.advance(60_000);
    const { code } = await askCode(phone);
    const reply = await quick(phone, code!);
    expect([reply.http, reply.body.status]).toEqual([200, 200]);
    const me = await h.call('GET', '/svc/api/info', { token: reply.body.token });
    expect(me.body.user.id).toBe(id);
  });

  it.each([
    ['a wrong code', true, 'wrong'],
    ['an empty code', true, ''],
    ['an unregistered phone', false, null],
  ])('refuses %s with a 4xx', async (_name, registered, typed) => {
    const phone = registered ? (await signUp(h)).phone : freshPhone();
    h.clock.advance(60_000);
    const { code } = await askCode(phone);
    // `??` replaces only null, so the empty string is sent as it is. The null row uses the real
    // code, which leaves the unregistered phone as the sole reason for refusal.
    const reply = await quick(phone, typed === 'wrong' ? otherCode(code!) : (typed ?? code!));
    expect(reply.http).toBeGreaterThanOrEqual(400);
    expect(reply.http).toBeLessThan(500);
    expect(reply.body.status).not.toBe(200);
    expect(reply.body.token).toBeUndefined();
  });
});

describe('password reset', () => {
  it('sets the new password and ends the old sessions', async () => {
    const { phone, token } = await signUp(h);
    h.clock.advance(60_000);
    const { code } = await askCode(phone);
    const reply = await reset(phone, code!, 'newpass99');
    expect([reply.http, reply.body.status]).toEqual([200, 200]);
    expect((await login(phone, GOOD_PASSWORD)).body.status).toBe(401);
    expect((await login(phone, 'newpass99')).body.status).toBe(200);
    // The token from before the reset must fail, or someone logged in with the old password would
    // stay logged in.
    expect((await h.call('GET', '/svc/api/info', { token })).body.status).toBe(401);
  });

  it.each([
    ['a wrong code', false, 'newpass99', 400],
    ['a bad new password', true, 'short', 422],
    ['a digits-only password', true, '123456789', 422],
  ])('refuses %s with status %i and keeps the old password', async (_name, rightCode, password, status) => {
    const { phone } = await signUp(h);
    h.clock.advance(60_000);
    const { code } = await askCode(phone);
    const reply = await reset(phone, rightCode ? code! : otherCode(code!), password);
    // The HTTP status is only checked to be a 4xx, the body status exactly: 400 for the code, 422
    // for the password. The rows with a bad password use the right code, so the code cannot be the
    // reason.
    expect([reply.http >= 400 && reply.http < 500, reply.body.status]).toEqual([true, status]);
    expect((await login(phone, GOOD_PASSWORD)).body.status).toBe(200);
  });

  it('refuses a malformed or unknown phone as bad input, not as a wrong code', async () => {
    // Neither phone was sent a code, yet the answers are 422 and 600 and not 400, so the phone is
    // judged before the code.
    expect((await reset('14200000000', '123456', 'newpass99')).body.status).toBe(422);
    expect((await reset(freshPhone(), '123456', 'newpass99')).body.status).toBe(600);
  });
});

describe('profile and cancellation', () => {
  it('returns the logged-in user profile', async () => {
    const { phone, token, id } = await signUp(h, '李工');
    const { body } = await h.call('GET', '/svc/api/info', { token });
    expect(body.user).toMatchObject({
      id,
      account: '李工',
      phone,
      sex: null,
      introduction: null,
      skills: null,
      addr: null,
      can_rename: 1,
    });
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect((await pictureAt(h, body.user.img)).subarray(1, 4).toString()).toBe('PNG');
    // `toMatchObject` ignores extra fields, so a leaked hash would pass the check above and needs
    // its own.
    expect(body.user.password_hash).toBeUndefined();
  });

  it('cancels the account: the token stops working and the phone is free again', async () => {
    const { phone, token } = await signUp(h);
    expect((await h.call('DELETE', '/svc/api/user/danger', { token })).body.status).toBe(200);
    expect((await h.call('GET', '/svc/api/info', { token })).body.status).toBe(401);
    expect(await userCount()).toBe(0);
    // Moves past the one-minute wait between codes, so that the phone can be sent a new one for
    // registering again.
    h.clock.advance(60_000);
    const { code } = await askCode(phone);
    expect((await register(registerForm(phone, code))).body.status).toBe(200);
  });
});
