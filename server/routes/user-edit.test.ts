/*
 * Exercises the profile edit route through a running server: one request changes a field, and a
 * separate GET reads the profile back, so the checks see what was stored. The tests share one
 * harness and its clock, and those that edit a profile sign up their own user first. Moving the
 * clock therefore stays in force for later tests, which must measure time from their own renames.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startHarness, type Harness } from '../test-support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * In milliseconds, the unit the harness clock advances by: 86,400,000.
 */
const DAY = 24 * 3600_000;
/**
 * `body` is unknown so that the refusal cases can send shapes the contract would not allow.
 */
const edit = (token: string, body: unknown) => h.call('PUT', '/svc/api/user', { token, body });
const profile = async (token: string) => (await h.call('GET', '/svc/api/info', { token })).body.user;

describe('PUT api/user', () => {
  it('stores each field on its own and leaves the others as they were', async () => {
    const { token } = await signUp(h, '老王');
    // Sent one after another and checked only at the end, so an edit that blanked the unsent
    // fields would lose the earlier values.
    for (const body of [
      { sex: 'W' },
      { addr: '浙江省-杭州市-西湖区' },
      { introduction: '做了十年模具 & 夹具' },
      { skills: '模具设计师' },
    ]) {
      const reply = await edit(token, body);
      expect([reply.http, reply.body.status]).toEqual([200, 200]);
    }
    // Sex is sent as a letter but read back as a word: 'W' comes out as '女'. The ampersand must
    // return unescaped.
    expect(await profile(token)).toMatchObject({
      account: '老王',
      sex: '女',
      addr: '浙江省-杭州市-西湖区',
      introduction: '做了十年模具 & 夹具',
      skills: '模具设计师',
    });
    await edit(token, { sex: 'M' });
    expect((await profile(token)).sex).toBe('男');
  });

  // Each row is a label for the test name and a body; whichever check catches it, the answer must
  // be a 400.
  it.each([
    ['no field', {}],
    ['two fields', { sex: 'M', skills: '钳工' }],
    ['an unknown field', { phone: '13800000009' }],
    ['a known and an unknown field', { sex: 'M', admin: 1 }],
    ['a number', { skills: 5 }],
    ['an empty nickname', { account: '' }],
    ['a nickname too long', { account: '名'.repeat(21) }],
    ['a sex other than M or W', { sex: '男' }],
    ['a lower-case sex', { sex: 'w' }],
    ['two levels of an address', { addr: '浙江省-杭州市' }],
    ['a district of another city', { addr: '浙江省-宁波市-西湖区' }],
    ['a made-up district', { addr: '浙江省-杭州市-不存在区' }],
    ['an address with a trailing dash', { addr: '浙江省-杭州市-西湖区-' }],
    ['201 characters of introduction', { introduction: '字'.repeat(201) }],
    ['6 characters of occupation', { skills: '高级模具师傅' }],
    ['6 emoji of occupation', { skills: '🔧'.repeat(6) }],
  ])('refuses %s with a message and changes nothing', async (_case, body) => {
    const { token } = await signUp(h, '原名');
    // The whole profile is compared, so a refused edit that had already written one field would
    // show.
    const before = await profile(token);
    const reply = await edit(token, body);
    expect([reply.http, reply.body.status]).toEqual([400, 400]);
    expect(reply.body.msg).toEqual(expect.any(String));
    expect(await profile(token)).toEqual(before);
  });

  it('counts characters as the screen does: 200 and 5 are allowed, emoji count once', async () => {
    const { token } = await signUp(h);
    // Each emoji takes two UTF-16 units, so this text has a `length` of 400 and passes only if
    // characters are counted.
    expect((await edit(token, { introduction: '😀'.repeat(200) })).body.status).toBe(200);
    expect((await edit(token, { skills: '🔧'.repeat(5) })).body.status).toBe(200);
    expect((await edit(token, { introduction: '' })).body.status).toBe(200);
    expect(await profile(token)).toMatchObject({ introduction: '', skills: '🔧'.repeat(5) });
  });

  it('allows one nickname change per 30 days, and can_rename says so', async () => {
    const { token } = await signUp(h, '第一个名字');
    expect((await profile(token)).can_rename).toBe(1);
    expect((await edit(token, { account: '第二个名字' })).body.status).toBe(200);
    expect(await profile(token)).toMatchObject({ account: '第二个名字', can_rename: 0 });

    // One millisecond short of 30 days after the rename is still too early.
    h.clock.advance(30 * DAY - 1);
    const early = await edit(token, { account: '第三个名字' });
    expect([early.http, early.body.status, early.body.msg]).toEqual([
      403,
      403,
      '未到一个月，暂时不能修改昵称！',
    ]);
    expect(await profile(token)).toMatchObject({ account: '第二个名字', can_rename: 0 });
    // Sending the current name again is no change and no refusal.
    expect((await edit(token, { account: '第二个名字' })).body.status).toBe(200);

    // The limit is inclusive: at exactly 30 days the next rename is allowed, and it starts a new
    // interval at once.
    h.clock.advance(1);
    expect((await profile(token)).can_rename).toBe(1);
    expect((await edit(token, { account: '第三个名字' })).body.status).toBe(200);
    expect((await edit(token, { account: '第四个名字' })).body.status).toBe(403);
  });

  it('keeps a new nickname trimmed, as registration does, and the same name padded is no rename', async () => {
    const { token } = await signUp(h, '原来的名字');
    expect((await edit(token, { account: ' 原来的名字  ' })).body.status).toBe(200);
    expect(await profile(token)).toMatchObject({ account: '原来的名字', can_rename: 1 });
    expect((await edit(token, { account: '  新名字 ' })).body.status).toBe(200);
    expect(await profile(token)).toMatchObject({ account: '新名字', can_rename: 0 });
  });

  it('lets two renames sent together change the name once', async () => {
    const { token } = await signUp(h, '并发');
    // Either request may win, so the statuses are sorted before comparing.
    const replies = await Promise.all([edit(token, { account: '甲' }), edit(token, { account: '乙' })]);
    expect(replies.map((reply) => reply.body.status).sort()).toEqual([200, 403]);
  });

  it('needs a login', async () => {
    // The body is valid, so only the absent token can cause the 401.
    const reply = await h.call('PUT', '/svc/api/user', { body: { sex: 'M' } });
    expect([reply.http, reply.body.status]).toEqual([401, 401]);
  });
});
