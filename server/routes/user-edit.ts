/*
 * Changes one field of the logged-in user's profile. A nickname takes its own path through
 * `rename`, which gets the current time and the interval and whose falsy result becomes the 403.
 * The other fields are checked into a partial record that `setDetails` writes. Refusals in the
 * handler are thrown before `setDetails` runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Done, EditBody } from '../../contract/profile';
import { RENAME_INTERVAL_MS } from '../accounts/profile';
import { isKnownAddress } from '../accounts/region';
import { keptText, NICKNAME_MAX_LENGTH, normalNickname } from '../accounts/rules';
import { requireUser } from '../auth/session';
import { ok, Refusal, refuse } from '../envelope';
import type { UserDetails } from '../store/accounts';

export const INTRODUCTION_MAX_LENGTH = 200;
export const SKILLS_MAX_LENGTH = 5;

const tooEarly = () => new Refusal(403, '未到一个月，暂时不能修改昵称！');

/** Lengths as the screens count them: characters, not UTF-16 units. */
const lengthOf = (value: string) => [...value].length;

export const userEditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app.service;

  app.put('/api/user', { schema: { body: EditBody, response: { 200: Done } } }, async (request) => {
    // The session only supplies an id; if no user is stored under it, the caller is told to log
    // in.
    const user = await repos.users.byId(requireUser(request).id);
    if (!user) throw refuse.login();
    const { account, sex, addr, introduction, skills } = request.body;
    // Only the field sent is written, so edits of two fields at once both stay.
    const details: Partial<UserDetails> = {};

    if (account !== undefined) {
      const nickname = normalNickname(account);
      if (nickname === null) throw refuse.badInput(`昵称不能为空，且不超过${NICKNAME_MAX_LENGTH}个字`);
      // The same name again changes nothing, so it does not start the month either.
      if (
        nickname !== user.account &&
        !(await repos.users.rename(user.id, nickname, app.service.now(), RENAME_INTERVAL_MS))
      )
        throw tooEarly();
      return ok({ msg: '修改成功' });
    }
    // At most one field is taken, in this order. The chain does not itself refuse a body with
    // several fields, so that rule rests on the checks made before the handler.
    if (sex !== undefined) {
      if (sex !== 'M' && sex !== 'W') throw refuse.badInput('性别只能是男或女');
      details.sex = sex;
    } else if (addr !== undefined) {
      if (!isKnownAddress(addr)) throw refuse.badInput('请选择省、市、区');
      details.addr = addr;
    } else if (introduction !== undefined) {
      const kept = keptText(introduction, true);
      // Measured on the text as it will be stored, after `keptText`, not on the raw input.
      if (lengthOf(kept) > INTRODUCTION_MAX_LENGTH)
        throw refuse.badInput(`简介不能超过${INTRODUCTION_MAX_LENGTH}个字`);
      details.introduction = kept;
    } else if (skills !== undefined) {
      const kept = keptText(skills);
      if (lengthOf(kept) > SKILLS_MAX_LENGTH) throw refuse.badInput(`职业不能超过${SKILLS_MAX_LENGTH}个字`);
      details.skills = kept;
    }
    await repos.users.setDetails(user.id, details);
    return ok({ msg: '修改成功' });
  });
};
