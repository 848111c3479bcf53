import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../context';
import { Refusal, refuse } from '../envelope';
import { withTimeout } from '../util/timeout';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const CODE_RESEND_MS = 60_000;
export const CODE_MAX_TRIES = 5;
/** How long a gateway may take to accept a code before the ask counts as failed. */
export const CODE_SEND_TIMEOUT_MS = 10_000;

function hashCode(code: string, salt: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest();
}

/** SMS login codes: six digits, stored hashed, single use, short-lived, with a few tries. */
export class LoginCodes {
  constructor(private readonly service: ServiceContext) {}

  async issue(phone: string): Promise<void> {
    const { codes } = this.service.repos;
    const now = this.service.now();
    // An expired code is older than the resend pause too, so nothing still needs its row.
    codes.deleteExpired(now);
    const previous = codes.get(phone);
    if (previous && now < previous.sent_at + CODE_RESEND_MS) throw refuse.tooMany('验证码已发送，请稍后再试');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    // Recorded before sending, so a second ask arriving meanwhile is refused by the rule above.
    codes.put({
      phone,
      code_hash: hashCode(code, salt).toString('hex'),
      salt,
      sent_at: now,
      expires_at: now + CODE_LIFETIME_MS,
      tries: 0,
    });
    try {
      // A gateway that never answers must not hold the ask (and its connection) open for good.
      await withTimeout(
        Promise.resolve().then(() => this.service.sms.send(phone, code)),
        CODE_SEND_TIMEOUT_MS,
      );
    } catch {
      codes.delete(phone);
      throw new Refusal(502, '短信发送失败');
    }
  }

  /**
   * Spends the code when it matches; a wrong guess uses up one try. Synchronous, so a caller can
   * spend the code and write its own change in one transaction.
   */
  consume(phone: string, code: string): boolean {
    const { codes } = this.service.repos;
    const record = codes.get(phone);
    if (!record?.code_hash || this.service.now() >= record.expires_at || record.tries >= CODE_MAX_TRIES)
      return false;
    const matches = timingSafeEqual(hashCode(code, record.salt), Buffer.from(record.code_hash, 'hex'));
    if (matches) codes.spend(phone);
    else codes.countTry(phone);
    return matches;
  }
}
