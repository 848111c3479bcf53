import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../context';
import { Refusal, refuse, TOO_MANY_TRIES } from '../envelope';
import { withTimeout } from '../util/timeout';
import {
  CODE_GUESSES_PER_ADDRESS,
  CODE_GUESSES_PER_PHONE,
  CODES_SENT_PER_ADDRESS,
  codesSentOverall,
  isLoopback,
  Limiter,
} from './limits';

export const CODE_RESEND_MS = 60_000;
export const CODE_MAX_TRIES = 5;
/** How long a gateway may take to accept a code before the ask counts as failed. */
export const CODE_SEND_TIMEOUT_MS = 10_000;

function hashCode(code: string, salt: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest();
}

/**
 * SMS login codes: six digits, stored hashed, single use, short-lived, with a few tries. Wrong codes
 * also count against the phone and the client address for the day, so new codes bring no new tries.
 */
export class LoginCodes {
  private readonly limiter: Limiter;

  constructor(private readonly service: ServiceContext) {
    this.limiter = new Limiter(service.repos.attempts, service.now);
  }

  async issue(phone: string, address: string): Promise<void> {
    const { codes } = this.service.repos;
    const now = this.service.now();
    // A row still holds the resend pause after its code has run out.
    await codes.deleteExpired(now, now - CODE_RESEND_MS);
    await this.refuseGuessers(phone, address);
    const previous = await codes.get(phone);
    if (previous && now < previous.sent_at + CODE_RESEND_MS) {
      const wait = Math.ceil((previous.sent_at + CODE_RESEND_MS - now) / 1000);
      throw refuse.tooMany(`请${wait}秒后再获取验证码`, { wait });
    }
    const overall = codesSentOverall(this.service.options.smsPerHour);
    const byAddress = !isLoopback(address);
    // Checked and counted in one statement each, so asks on several processes count once.
    if (
      (byAddress && !(await this.limiter.take(CODES_SENT_PER_ADDRESS, address))) ||
      !(await this.limiter.take(overall, ''))
    ) {
      throw refuse.tooMany(TOO_MANY_TRIES);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    // Recorded before sending, and only past the pause, in one statement: of two asks at once (on any
    // process) one sends.
    const recorded = await codes.put(
      {
        phone,
        code_hash: hashCode(code, salt).toString('hex'),
        salt,
        sent_at: now,
        expires_at: now + this.service.options.codeLifetimeMs,
        tries: 0,
      },
      now - CODE_RESEND_MS,
    );
    if (!recorded)
      throw refuse.tooMany(`请${CODE_RESEND_MS / 1000}秒后再获取验证码`, { wait: CODE_RESEND_MS / 1000 });
    try {
      // A gateway that never answers must not hold the ask (and its connection) open for good.
      await withTimeout(
        Promise.resolve().then(() => this.service.sms.send(phone, code)),
        CODE_SEND_TIMEOUT_MS,
      );
    } catch {
      await codes.delete(phone);
      throw new Refusal(502, '短信发送失败');
    }
  }

  /**
   * Whether `code` is the phone's live code, without spending it; a wrong guess uses up one try.
   * Throws (429) while the phone or the address has used up its guesses. Cheap: run it before any
   * slow work, such as hashing a new password.
   */
  async check(phone: string, code: string, address: string): Promise<boolean> {
    return (await this.matching(phone, code, address)) !== null;
  }

  /**
   * Spends the code when it matches (see `check`). The spend is one statement on the very code that
   * matched, so of two requests with it only one wins.
   */
  async consume(phone: string, code: string, address: string): Promise<boolean> {
    const matched = await this.matching(phone, code, address);
    return matched !== null && (await this.service.repos.codes.spend(phone, matched));
  }

  /** The stored hash of the phone's live code when `code` is it; a wrong guess uses up one try. */
  private async matching(phone: string, code: string, address: string): Promise<string | null> {
    // Every guess takes its place under the day's limits and a try of the code before the comparison,
    // each in one statement, so guesses sent at once (on any process) get no more comparisons than the
    // limits leave; a right guess, or one with no code to compare, gives them back.
    const limits = [
      { limit: CODE_GUESSES_PER_PHONE, key: phone },
      ...(isLoopback(address) ? [] : [{ limit: CODE_GUESSES_PER_ADDRESS, key: address }]),
    ];
    const taken: typeof limits = [];
    const giveBack = () => Promise.all(taken.map(({ limit, key }) => this.limiter.giveBack(limit, key)));
    for (const entry of limits) {
      if (!(await this.limiter.take(entry.limit, entry.key))) {
        await giveBack();
        throw refuse.tooMany(TOO_MANY_TRIES);
      }
      taken.push(entry);
    }
    const { codes } = this.service.repos;
    const live = await codes.takeTry(phone, this.service.now(), CODE_MAX_TRIES);
    if (live && timingSafeEqual(hashCode(code, live.salt), Buffer.from(live.codeHash, 'hex'))) {
      await codes.returnTry(phone, live.codeHash);
      await giveBack();
      return live.codeHash;
    }
    if (!live) await giveBack();
    return null;
  }

  private async refuseGuessers(phone: string, address: string): Promise<void> {
    if (
      (await this.limiter.isOver(CODE_GUESSES_PER_PHONE, phone)) ||
      (await this.limiter.isOver(CODE_GUESSES_PER_ADDRESS, address))
    ) {
      throw refuse.tooMany(TOO_MANY_TRIES);
    }
  }
}
