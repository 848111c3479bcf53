import type { FastifyInstance } from 'fastify';
import { clearFailures, isLocked, recordFailure } from '../accounts/lockout';
import { LoginCodes } from '../accounts/login-codes';
import { userProfile } from '../accounts/profile';
import { isGoodNickname, isGoodPassword, isMainlandPhone, looksLikeCode } from '../accounts/rules';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { requireUser, startSession } from '../auth/session';
import { ok, Refusal, refuse } from '../envelope';
import { avatarPng } from '../pictures/avatar';
import { objectOf, text } from './schemas';

interface RegisterBody {
  account: string;
  password1: string;
  password2: string;
  phone: string;
  validation_code: string;
  is_accept: string;
}
interface LoginBody {
  phone: string;
  password: string;
}
interface QuickBody {
  phone1: string;
  validation_code: string;
}
interface ResetBody {
  phone: string;
  validation_code: string;
  password: string;
}

const alreadyRegistered = () => new Refusal(500, '该手机号已经注册过', 409);
const unknownPhone = () => new Refusal(600, '该手机号不存在', 404);
const wrongCode = () => refuse.badInput('验证码错误或已失效');
const wrongPassword = () => new Refusal(401, '手机号码或密码不正确');
const locked = () => refuse.tooMany('密码错误次数过多，请15分钟后再试');
// The recovery screen tells a wrong code (400) apart from any other bad input.
const badResetInput = (msg: string) => new Refusal(422, msg);

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { repos, db } = app.service;
  const now = () => app.service.now();
  const codes = new LoginCodes(app.service);

  app.post<{ Body: { phone: string } }>(
    '/api/code',
    { schema: { body: objectOf({ phone: text }) } },
    async (request) => {
      if (!isMainlandPhone(request.body.phone)) throw refuse.badInput('手机号格式不正确');
      await codes.issue(request.body.phone);
      return ok({ msg: '验证码已发送' });
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/api/register',
    {
      schema: {
        body: objectOf({
          account: text,
          password1: text,
          password2: text,
          phone: text,
          validation_code: text,
          is_accept: text,
        }),
      },
    },
    async (request) => {
      const form = request.body;
      const valid =
        isGoodNickname(form.account) &&
        isGoodPassword(form.password1) &&
        form.password2 === form.password1 &&
        isMainlandPhone(form.phone) &&
        looksLikeCode(form.validation_code) &&
        form.is_accept === 'Y';
      if (!valid) throw refuse.badInput('注册信息有误');
      if (repos.users.byPhone(form.phone)) throw alreadyRegistered();
      const passwordHash = await hashPassword(form.password1);
      // No await from here on: the phone check, the code and the insert see one state.
      if (repos.users.byPhone(form.phone)) throw alreadyRegistered();
      const created = db.transaction(() => {
        if (!codes.consume(form.phone, form.validation_code)) return false;
        const at = now();
        repos.users.insert({
          phone: form.phone,
          account: form.account,
          passwordHash,
          img: avatarPng(repos.users.count()),
          createdAt: at,
        });
        return true;
      })();
      if (!created) throw wrongCode();
      return ok({ msg: '注册成功' });
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/login',
    {
      schema: {
        body: objectOf({ phone: text, password: text, phone1: text, validation_code: text }, [
          'phone1',
          'validation_code',
        ]),
      },
    },
    async (request) => {
      const { phone, password } = request.body;
      if (!isMainlandPhone(phone)) throw refuse.badInput('手机号格式不正确');
      const user = repos.users.byPhone(phone);
      if (!user) throw unknownPhone();
      if (isLocked(user, now())) throw locked();
      const matches = await verifyPassword(password, user.password_hash);
      // Attempts sent together are all checked at once: one that ended meanwhile may have locked the
      // account (or it was cancelled), and a guess checked after that must not win a token.
      const current = repos.users.byId(user.id);
      if (!current) throw unknownPhone();
      if (isLocked(current, now())) throw locked();
      if (!matches) {
        if (recordFailure(repos, user.id, now())) throw locked();
        throw wrongPassword();
      }
      clearFailures(repos, user.id);
      return ok({ token: startSession(app, user.id) });
    },
  );

  app.post<{ Body: QuickBody }>(
    '/api/quick',
    {
      schema: {
        body: objectOf({ phone: text, password: text, phone1: text, validation_code: text }, [
          'phone',
          'password',
        ]),
      },
    },
    async (request) => {
      const { phone1, validation_code } = request.body;
      if (!isMainlandPhone(phone1)) throw refuse.badInput('手机号格式不正确');
      const user = repos.users.byPhone(phone1);
      if (!user) throw unknownPhone();
      if (!codes.consume(phone1, validation_code)) throw wrongCode();
      return ok({ token: startSession(app, user.id) });
    },
  );

  app.put<{ Body: ResetBody }>(
    '/api/login',
    { schema: { body: objectOf({ phone: text, validation_code: text, password: text }) } },
    async (request) => {
      const { phone, validation_code, password } = request.body;
      if (!isMainlandPhone(phone)) throw badResetInput('手机号格式不正确');
      if (!isGoodPassword(password)) throw badResetInput('密码必须是6~18位之间，且包含英文字母');
      if (!repos.users.byPhone(phone)) throw unknownPhone();
      const passwordHash = await hashPassword(password);
      const reset = db.transaction(() => {
        const user = repos.users.byPhone(phone);
        if (!user || !codes.consume(phone, validation_code)) return false;
        repos.users.setPassword(user.id, passwordHash);
        clearFailures(repos, user.id);
        // A new password ends every session that the old one opened.
        repos.sessions.deleteForUser(user.id);
        return true;
      })();
      if (!reset) throw wrongCode();
      return ok({ msg: '密码已重置' });
    },
  );

  app.get('/api/info', async (request) => {
    const user = repos.users.byId(requireUser(request).id);
    if (!user) throw refuse.login();
    return ok({ user: userProfile(user, now()) });
  });
}
