import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addTestModel,
  freshPhone,
  GOOD_PASSWORD,
  signUp,
  startHarness,
  type Harness,
} from '../testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

// Raw JSON, so the body can carry escapes that JSON.stringify would never write.
async function postJson(url: string, json: string, token = '') {
  const reply = await h.app.inject({
    method: 'POST',
    url,
    payload: json,
    headers: { 'content-type': 'application/json', token },
  });
  return reply.json();
}

async function registerAs(accountJson: string) {
  const phone = freshPhone();
  await h.call('POST', '/svc/api/code', { body: { phone } });
  const code = h.sms.lastCode(phone);
  const reply = await postJson(
    '/svc/api/register',
    `{"account":${accountJson},"password1":"${GOOD_PASSWORD}","password2":"${GOOD_PASSWORD}",` +
      `"phone":"${phone}","validation_code":"${code}","is_accept":"Y"}`,
  );
  return { status: reply.status, stored: h.app.service.repos.users.byPhone(phone)?.account };
}

describe('nicknames at registration', () => {
  it.each([
    ['trimmed', 200, '"  齿轮 工匠\\u3000"', '齿轮 工匠'],
    ['an emoji pair kept whole', 200, '"工匠\\ud83d\\udd29"', '工匠🔩'],
    ['twenty characters after trimming', 200, `" ${'齿'.repeat(20)} "`, '齿'.repeat(20)],
    ['only spaces', 400, '"   "', undefined],
    ['a lone high surrogate', 400, '"工匠\\ud83d"', undefined],
    ['a lone low surrogate', 400, '"\\udd29工匠"', undefined],
    ['a control character', 400, '"工\\u0007匠"', undefined],
    ['a right-to-left override', 400, '"\\u202egpj.exe"', undefined],
    ['a directional isolate', 400, '"工匠\\u2067"', undefined],
  ])('%s → %i', async (_name, status, json, stored) => {
    expect(await registerAs(json)).toEqual({ status, stored });
  });
});

describe('comments', () => {
  it('refuse a lone surrogate and keep a pair', async () => {
    const writer = await signUp(h);
    const modelId = await addTestModel(h, writer.id);
    const send = (msg: string) =>
      postJson('/svc/body/comments', `{"data_id":${modelId},"msg":"${msg}"}`, writer.token);
    expect((await send('好\\ud83d')).status).toBe(400);
    expect((await send('好\\ud83d\\udd29')).status).toBe(200);
    const listed = (await h.call('GET', `/svc/body/comments?data_id=${modelId}`)).body.data;
    expect(listed.map((entry: { mgs: string }) => entry.mgs)).toEqual(['好🔩']);
  });
});

describe('a comment on a model that turned private', () => {
  it('can still be deleted by its author, and stays hidden from everyone else', async () => {
    const owner = await signUp(h, '主人');
    const author = await signUp(h, '作者');
    const stranger = await signUp(h, '路人');
    const modelId = await addTestModel(h, owner.id);
    const send = (token: string) =>
      h.call('POST', '/svc/body/comments', { token, body: { data_id: modelId, msg: '说一句' } });
    const mine = (await send(author.token)).body.id;
    const theirs = (await send(stranger.token)).body.id;
    h.app.service.db.prepare('UPDATE models SET is_public = 0 WHERE id = ?').run(modelId);
    const remove = (token: string, id: number) =>
      h.call('DELETE', '/svc/body/comments', { token, body: { data_id: id } });
    expect((await remove(author.token, theirs)).body.status).toBe(404);
    expect((await remove(author.token, mine)).body.status).toBe(200);
    expect((await remove(owner.token, theirs)).body.status).toBe(200);
    expect(h.app.service.repos.comments.countForModel(modelId)).toBe(0);
  });
});
