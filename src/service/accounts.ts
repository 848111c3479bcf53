// Accounts: SMS codes, registration, the two logins, password recovery, cancellation and the end of a
// session. Each login-screen call answers with what happened, and each meaning has its message here.
import type { Static } from 'typebox';
import type { LoginBody, QuickBody, RegisterBody, ResetBody, TokenReply } from '../../contract/accounts';
import { serviceRequest, statusOf, type Answer, type NoReply } from './client';

/** Too many tries (wrong passwords or codes): the screens say so rather than blame what was typed. */
export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';

/** What a refusal means, by the statuses a call names; any other status is `otherwise`. */
function meaningOf<M extends string>(answer: Answer<unknown>, table: Record<number, M>, otherwise: M): M {
  return table[statusOf(answer)] ?? otherwise;
}

export type CodeOutcome = { kind: 'sent' } | { kind: 'tooMany'; wait?: number } | { kind: 'failed' };

/** Asks for an SMS code; no reply fails like a refusal. */
export async function loginCode(data: { phone: string }): Promise<CodeOutcome> {
  const answer = await serviceRequest({ url: 'api/code', type: 'POST', data });
  if (answer.kind === 'ok') return { kind: 'sent' };
  if (answer.kind === 'noReply' || statusOf(answer) !== 429) return { kind: 'failed' };
  const wait = Number(answer.body.wait);
  return { kind: 'tooMany', wait: Number.isInteger(wait) && wait > 0 ? wait : undefined };
}

/** Too soon after the last code: how long to wait; too many codes or guesses: say so; else the failure. */
export function codeMessage(outcome: Exclude<CodeOutcome, { kind: 'sent' }>): string {
  if (outcome.kind === 'failed') return '验证码发送失败，请稍后再试';
  return outcome.wait ? `请${outcome.wait}秒后再获取验证码` : TOO_MANY_TRIES;
}

type Outcome<M extends string, Ok = object> = ({ kind: 'ok' } & Ok) | { kind: M } | NoReply;

async function read<T, M extends string, Ok>(
  call: Promise<Answer<T>>,
  done: (body: T) => Ok,
  table: Record<number, M>,
  otherwise: M,
): Promise<Outcome<M, Ok>> {
  const answer = await call;
  if (answer.kind === 'noReply') return answer;
  if (answer.kind === 'ok') return { kind: 'ok', ...done(answer.body) };
  return { kind: meaningOf(answer, table, otherwise) };
}

const token = (body: Static<typeof TokenReply>) => ({ token: String(body.token ?? '') });

/** The messages of both logins. */
export const LOGIN_MESSAGES = {
  tooMany: TOO_MANY_TRIES,
  unknownPhone: '该手机号不存在！',
  wrongPassword: '手机号码或密码不正确,请重新输入',
  wrongCode: '手机号码或验证码不正确,请重新输入',
} as const;

/** Login by password, with the whole login form. */
export const getLogin = (data: Static<typeof LoginBody>) =>
  read(
    serviceRequest<Static<typeof TokenReply>>({ url: 'api/login', type: 'POST', data }),
    token,
    { 429: 'tooMany', 600: 'unknownPhone' },
    'wrongPassword',
  );

/** Login by SMS code, with the whole login form. */
export const getQuick = (data: Static<typeof QuickBody>) =>
  read(
    serviceRequest<Static<typeof TokenReply>>({ url: 'api/quick', type: 'POST', data }),
    token,
    { 429: 'tooMany' },
    'wrongCode',
  );

export const REGISTER_MESSAGES = {
  alreadyRegistered: '该手机号已经注册过，禁止重复注册！',
  tooMany: TOO_MANY_TRIES,
  badInput: '你的数据输入有错误',
} as const;

export const getRegiSter = (data: Static<typeof RegisterBody>) =>
  read(
    serviceRequest({ url: 'api/register', type: 'POST', data }),
    () => ({}),
    { 500: 'alreadyRegistered', 429: 'tooMany' },
    'badInput',
  );

export const RESET_MESSAGES = {
  wrongCode: '你的验证码输入有错误，请重新输入一下',
  tooMany: TOO_MANY_TRIES,
  badInput: '你的数据输入有错误，请重新检查一下',
} as const;

/** Sets a new password with the phone's SMS code. */
export const getForget = (data: Static<typeof ResetBody>) =>
  read(
    serviceRequest({ url: 'api/login', type: 'PUT', data }),
    () => ({}),
    { 400: 'wrongCode', 429: 'tooMany' },
    'badInput',
  );

/** Cancels the logged-in user's account. */
export const getDanger = () => serviceRequest({ url: 'api/user/danger', type: 'DELETE' });

/**
 * Ends the session of `token` on the service. The token is handed in, not read from storage: logout
 * removes it from the device first, so that no other request goes out with it meanwhile.
 */
export async function endSession(token: string): Promise<void> {
  if (!token) return;
  await serviceRequest({ url: 'api/logout', type: 'POST', token });
}
