/*
 * Checks likes, collections and follows: repeated requests, the counters they produce and who is
 * refused. An author owns one public and one private model, and fan and other act on them. The
 * like and collect routes run through one shared set of cases, while likes received and follows
 * have their own. Links stay in the database between tests, so some cases tidy up or read a
 * starting count first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestModel, signUp, startHarness, type Harness } from '../test-support/harness';

let h: Harness;
let author: Awaited<ReturnType<typeof signUp>>;
let fan: Awaited<ReturnType<typeof signUp>>;
let other: Awaited<ReturnType<typeof signUp>>;
let modelId: number;
let privateId: number;

beforeAll(async () => {
  h = await startHarness();
  author = await signUp(h, '作者');
  fan = await signUp(h, '粉丝');
  other = await signUp(h, '路人');
  modelId = await addTestModel(h, author.id);
  privateId = await addTestModel(h, author.id, { isPublic: false });
});
afterAll(() => h.close());

/**
 * The counters describe the model, but the flags describe the reader, so the token decides what
 * is_praise or is_attention says.
 */
const info = async (token: string) =>
  (await h.call('GET', `/svc/body/data/info?data_id=${modelId}`, { token })).body.info;

// flag and counter are the reply's field names, which lets the same expectations serve both
// routes.
describe.each([
  ['like', '/svc/body/praise/model', 'is_praise', 'praise'],
  ['collect', '/svc/body/collection', 'is_collection', 'collect'],
])('%s', (_name, path, flag, counter) => {
  it('counts once however often it is sent, and removes once', async () => {
    // Fan sends twice and other once: three requests, two links, so the counter must read 2.
    for (const token of [fan.token, fan.token, other.token]) {
      const reply = await h.call('POST', path, { token, body: { data_id: modelId } });
      expect([reply.http, reply.body[flag]]).toEqual([200, 1]);
    }
    expect((await info(fan.token))[counter]).toBe(2);
    expect((await info(fan.token))[flag]).toBe(1);
    expect((await info(author.token))[flag]).toBe(0);
    for (let i = 0; i < 2; i++) {
      // The id goes as text here and as a number above; both forms must reach the same model. The
      // second removal finds nothing to remove and still answers with other's link, 1.
      const reply = await h.call('DELETE', path, { token: fan.token, body: { data_id: String(modelId) } });
      expect([reply.body.status, reply.body[flag], reply.body[counter]]).toEqual([200, 0, 1]);
    }
    expect(await info(fan.token)).toMatchObject({ [flag]: 0, [counter]: 1 });
    // Takes away the last link, so that the next test can expect a counter of 0.
    await h.call('DELETE', path, { token: other.token, body: { data_id: modelId } });
  });

  it('needs a login and a model the user can see', async () => {
    const guest = await h.call('POST', path, { body: { data_id: modelId } });
    expect([guest.http, guest.body.status]).toEqual([401, 401]);
    // A model hidden from the user answers as if it did not exist; its author may still like or
    // collect it.
    expect((await h.call('POST', path, { token: fan.token, body: { data_id: privateId } })).body.status).toBe(
      404,
    );
    expect(
      (await h.call('POST', path, { token: author.token, body: { data_id: privateId } })).body.status,
    ).toBe(200);
    expect((await info(fan.token))[counter]).toBe(0);
  });

  // Number() would turn true into 1, [5] into 5 and both '' and null into 0, so these have to be
  // refused before the id is converted.
  it.each([[true], [[5]], [''], ['1.5'], ['abc'], [-1], [null], [{}], [1.5]])(
    'refuses the id %j',
    async (id) => {
      const reply = await h.call('POST', path, { token: fan.token, body: { data_id: id } });
      expect([reply.http, reply.body.status]).toEqual([400, 400]);
    },
  );
});

describe('likes received', () => {
  it('counts the likes on all of the user’s models', async () => {
    // The count before is read and not assumed, since the like tests above leave the author's like
    // on the private model.
    const before = (await h.call('GET', '/svc/body/praise/model', { token: author.token })).body.data;
    const second = await addTestModel(h, author.id);
    await h.call('POST', '/svc/body/praise/model', { token: fan.token, body: { data_id: modelId } });
    await h.call('POST', '/svc/body/praise/model', { token: fan.token, body: { data_id: second } });
    await h.call('POST', '/svc/body/praise/model', { token: other.token, body: { data_id: second } });
    const reply = await h.call('GET', '/svc/body/praise/model', { token: author.token });
    // One new like on the first model and two on the second make 3.
    expect([reply.body.status, reply.body.data]).toEqual([200, before + 3]);
    // Fan has given likes but received none: the count goes by the model's author, not by who
    // liked.
    expect((await h.call('GET', '/svc/body/praise/model', { token: fan.token })).body.data).toBe(0);
    expect((await h.call('GET', '/svc/body/praise/model')).body.status).toBe(401);
  });
});

describe('follow', () => {
  it('follows once, shows in is_attention, and refuses oneself, strangers and guests', async () => {
    for (let i = 0; i < 2; i++) {
      const reply = await h.call('POST', '/svc/body/attention', {
        token: fan.token,
        body: { attention_id: author.id },
      });
      // The follower count stays 1 on the second round, as the link already exists.
      expect([reply.body.status, reply.body.is_attention, reply.body.funs]).toEqual([200, 1, 1]);
    }
    expect((await info(fan.token)).is_attention).toBe(1);
    expect((await info(other.token)).is_attention).toBe(0);
    // The author's own id goes as text, so the comparison with oneself must hold after conversion
    // too.
    const self = await h.call('POST', '/svc/body/attention', {
      token: author.token,
      body: { attention_id: `${author.id}` },
    });
    expect([self.http, self.body.status]).toEqual([400, 400]);
    expect(
      (await h.call('POST', '/svc/body/attention', { token: fan.token, body: { attention_id: 9999 } })).body
        .status,
    ).toBe(404);
    expect(
      (await h.call('POST', '/svc/body/attention', { body: { attention_id: author.id } })).body.status,
    ).toBe(401);
    // Neither the repeat nor any of the refused requests added a follower.
    expect(await h.app.service.repos.follows.fansCount(author.id)).toBe(1);
  });
});
