import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CodeBody,
  Done,
  InfoReply,
  LoginBody,
  QuickBody,
  RegisterBody,
  ResetBody,
  TokenReply,
} from '../../contract/accounts';
import { isLoopback, Limiter, PASSWORD_GUESSES, PHONE_LOOKUPS_PER_ADDRESS } from '../accounts/limits';
import { LoginCodes } from '../accounts/login-codes';
import { userProfile } from '../accounts/profile';
import { isGoodPassword, isMainlandPhone, looksLikeCode, normalNickname } from '../accounts/rules';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { requireUser, startSession } from '../auth/session';
import { ok, Refusal, refuse, TOO_MANY_TRIES } from '../envelope';
import { avatarPng } from '../pictures/avatar';
import { base64Bytes, withPictureBlob } from '../pictures/picture-blobs';

const alreadyRegistered = () => new Refusal(500, '该手机号已经注册过', 409);
const unknownPhone = () => new Refusal(600, '该手机号不存在', 404);
const wrongCode = () => refuse.badInput('验证码错误或已失效');
const wrongPassword = () => new Refusal(401, '手机号码或密码不正确');
const locked = () => refuse.tooMany(TOO_MANY_TRIES);
// The recovery screen tells a wrong code (400) apart from any other bad input.
const badResetInput = (msg: string) => new Refusal(422, msg);

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app.service;
  const now = () => app.service.now();
  const codes = new LoginCodes(app.service);
  const limiter = new Limiter(repos.attempts, now);
  const passwordKey = (phone: string, address: string) => `${phone}|${address}`;
  // The account of a phone, for a reply that tells whether it exists: counted per client address.
  const lookUp = async (phone: string, address: string) => {
    // Checked and counted in one statement, so lookups sent at once (on any process) cannot all pass.
    if (!isLoopback(address) && !(await limiter.take(PHONE_LOOKUPS_PER_ADDRESS, address))) throw locked();
    return await repos.users.byPhone(phone);
  };

  app.post('/api/code', { schema: { body: CodeBody, response: { 200: Done } } }, async (request) => {
    if (!isMainlandPhone(request.body.phone)) throw refuse.badInput('手机号格式不正确');
    await codes.issue(request.body.phone, request.ip);
    return ok({ msg: '验证码已发送' });
  });

  app.post('/api/register', { schema: { body: RegisterBody, response: { 200: Done } } }, async (request) => {
    const form = request.body;
    const account = normalNickname(form.account);
    const valid =
      account !== null &&
      isGoodPassword(form.password1) &&
      form.password2 === form.password1 &&
      isMainlandPhone(form.phone) &&
      looksLikeCode(form.validation_code) &&
      form.is_accept === 'Y';
    if (!valid) throw refuse.badInput('注册信息有误');
    if (await lookUp(form.phone, request.ip)) throw alreadyRegistered();
    // The code is checked before the slow hash, so made-up codes cost the service next to nothing.
    if (!(await codes.check(form.phone, form.validation_code, request.ip))) throw wrongCode();
    const passwordHash = await hashPassword(form.password1);
    if (await repos.users.byPhone(form.phone)) throw alreadyRegistered();
    // Spent in one statement before the insert: of two registrations with one code, one gets in. A phone
    // registered meanwhile fails the insert on its unique phone.
    if (!(await codes.consume(form.phone, form.validation_code, request.ip))) throw wrongCode();
    // The colour follows the phone number: picking it never reads the whole table.
    const avatar = base64Bytes(avatarPng(Number(form.phone.slice(-4))));
    try {
      await withPictureBlob(app.service.blobs, 'avatars', avatar, (img) =>
        repos.users.insert({ phone: form.phone, account, passwordHash, img: img ?? '', createdAt: now() }),
      );
    } catch (error) {
      if (await repos.users.byPhone(form.phone)) throw alreadyRegistered();
      throw error;
    }
    return ok({ msg: '注册成功' });
  });

  app.post('/api/login', { schema: { body: LoginBody, response: { 200: TokenReply } } }, async (request) => {
    const { phone, password } = request.body;
    if (!isMainlandPhone(phone)) throw refuse.badInput('手机号格式不正确');
    const user = await lookUp(phone, request.ip);
    if (!user) throw unknownPhone();
    // Counted per phone and address, so a stranger's guesses lock out only the stranger.
    const key = passwordKey(phone, request.ip);
    if (await limiter.isLocked(PASSWORD_GUESSES, key)) throw locked();
    // Counted before the slow check, and in the same statement as the check, so guesses sent together
    // (to one process or several) cannot all pass.
    const counted = await limiter.countOne(PASSWORD_GUESSES, key);
    if (counted === 'over') throw locked();
    const lastTry = counted === 'last';
    const matches = await verifyPassword(password, user.password_hash);
    // One that ended meanwhile may have locked the pair (or the account was cancelled), and a guess
    // checked after that must not win a token.
    if (!(await repos.users.byId(user.id))) throw unknownPhone();
    if (await limiter.isLocked(PASSWORD_GUESSES, key)) throw locked();
    if (!matches) {
      if (!lastTry) throw wrongPassword();
      await limiter.lock(PASSWORD_GUESSES, key);
      throw locked();
    }
    await limiter.clear(PASSWORD_GUESSES, key);
    return ok({ token: await startSession(app, user.id) });
  });

  app.post('/api/quick', { schema: { body: QuickBody, response: { 200: TokenReply } } }, async (request) => {
    const { phone1, validation_code } = request.body;
    if (!isMainlandPhone(phone1)) throw refuse.badInput('手机号格式不正确');
    const user = await lookUp(phone1, request.ip);
    if (!user) throw unknownPhone();
    if (!(await codes.consume(phone1, validation_code, request.ip))) throw wrongCode();
    return ok({ token: await startSession(app, user.id) });
  });

  app.put('/api/login', { schema: { body: ResetBody, response: { 200: Done } } }, async (request) => {
    const { phone, validation_code, password } = request.body;
    if (!isMainlandPhone(phone)) throw badResetInput('手机号格式不正确');
    if (!isGoodPassword(password)) throw badResetInput('密码必须是6~18位之间，且包含英文字母');
    if (!(await lookUp(phone, request.ip))) throw unknownPhone();
    if (!(await codes.check(phone, validation_code, request.ip))) throw wrongCode();
    const passwordHash = await hashPassword(password);
    const user = await repos.users.byPhone(phone);
    if (!user || !(await codes.consume(phone, validation_code, request.ip))) throw wrongCode();
    // A new password ends every session that the old one opened.
    await repos.users.resetPassword(user.id, passwordHash);
    await limiter.clear(PASSWORD_GUESSES, passwordKey(phone, request.ip));
    return ok({ msg: '密码已重置' });
  });

  app.get('/api/info', { schema: { response: { 200: InfoReply } } }, async (request) => {
    const user = await repos.users.byId(requireUser(request).id);
    if (!user) throw refuse.login();
    return ok({ user: userProfile(user, now()) });
  });
};
