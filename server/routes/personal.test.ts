/*
 * Exercises the profile, follow-list, model-grid and delete routes over one harness that the whole
 * file shares. beforeAll signs up three users and links them with follows, a collection and a
 * like, and the tests then compare exact ids and counts with that state. Tests that need more data
 * add their own users or models, so the shared rows stay as they were. Privacy flags do carry over
 * from one test to the next, which makes the order of some tests matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestModel, pictureAt, signUp, startHarness, type Harness } from '../test-support/harness';
import { tables } from '../test-support/tables';
import { fileKeyOf, isStored } from '../test-support/model-files';

/**
 * Assigned in beforeAll, so these hold values only inside hooks and test bodies. A table given to
 * it.each is built earlier, while the tests are being registered.
 */
let h: Harness;
let owner: Awaited<ReturnType<typeof signUp>>;
let fan: Awaited<ReturnType<typeof signUp>>;
let stranger: Awaited<ReturnType<typeof signUp>>;
let publicId: number;
let privateId: number;

beforeAll(async () => {
  h = await startHarness();
  owner = await signUp(h, '主人');
  fan = await signUp(h, '粉丝');
  stranger = await signUp(h, '路人');
  // The grid test fetches this cover back and compares its bytes with the same Base64 text
  // decoded, so the two literals must stay equal.
  publicId = await addTestModel(h, owner.id, { title: '公开件', cover: 'Y292ZXI=' });
  privateId = await addTestModel(h, owner.id, { title: '私密件', isPublic: false });
  // The two follows run in different directions: fan follows owner, owner follows stranger. The
  // owner thus has one fan and one followed user, and the two lists cannot be mistaken for each
  // other.
  await h.call('POST', '/svc/body/attention', { token: fan.token, body: { attention_id: owner.id } });
  await h.call('POST', '/svc/body/attention', { token: owner.token, body: { attention_id: stranger.id } });
  await h.call('POST', '/svc/body/collection', { token: fan.token, body: { data_id: publicId } });
  await h.call('POST', '/svc/body/praise/model', { token: fan.token, body: { data_id: publicId } });
});
afterAll(() => h.close());

const get = (url: string, token?: string) => h.call('GET', `/svc/${url}`, { token });
/**
 * Returns the HTTP status beside the status inside the body, since a refusal has to carry the
 * right number in both places.
 */
const statusOf = async (url: string, token?: string) => {
  const reply = await get(url, token);
  return [reply.http, reply.body.status];
};

describe('profiles and counters', () => {
  it('the public record carries no phone and no address, and the counters count', async () => {
    // No token is sent, so this is what a guest sees.
    const { body } = await get(`api/info/public?user_id=${owner.id}`);
    expect(body.user).toMatchObject({ id: owner.id, account: '主人', introduction: null });
    expect(body.user).not.toHaveProperty('phone');
    expect(body.user).not.toHaveProperty('addr');
    // Promise.all keeps the order of the names, so the array below reads grade, attentions, fans,
    // praises, whichever reply arrives first.
    const counters = await Promise.all(
      ['grade', 'attentions', 'fans', 'praises'].map(
        async (name) => (await get(`other/${name}?user_id=${owner.id}`)).body.data,
      ),
    );
    // No answers yet; the owner's two one-triangle models earn 0.1 each.
    expect(counters).toEqual([0.2, 1, 1, 1]);
    // The same grade by the other route, which takes the user from the token instead of the query.
    expect((await get('center/grade', owner.token)).body).toEqual({ status: 200, data: 0.2 });
  });

  it('the caller’s own profile says whether the nickname may change', async () => {
    expect((await get('api/info', owner.token)).body.user).toMatchObject({ id: owner.id, can_rename: 1 });
  });

  // An unknown user gives 404, a malformed or absent id 400, and a route that needs a session 401.
  // The id 999999 stands for a user nobody signed up as.
  it.each([
    ['api/info/public?user_id=999999', undefined, 404],
    ['other/fans?user_id=999999', undefined, 404],
    ['other/grade?user_id=abc', undefined, 400],
    ['api/info/public', undefined, 400],
    ['center/grade', undefined, 401],
    ['api/setting?user_id=999999', undefined, 404],
  ])('GET %s refuses with %s', async (url, token, status) => {
    expect(await statusOf(url, token)).toEqual([status, status]);
  });
});

describe('follow and fan lists', () => {
  it('lists the caller’s own users as rows', async () => {
    // Without user_id the caller reads their own list, and the privacy flags are not consulted.
    const follows = (await get('body/attention/list', owner.token)).body;
    expect(follows).toMatchObject({ status: 200, length: 1 });
    // toEqual compares the whole row, so an extra field such as a phone number would fail here.
    // skills is null because the owner's followed user never filled it in.
    expect(follows.attention_ids).toEqual([
      { user_id: stranger.id, img: expect.any(String), account: '路人', skills: null },
    ]);
    const fans = (await get('body/attention/fans', owner.token)).body;
    expect([fans.funs, fans.data.map((row: { user_id: number }) => row.user_id)]).toEqual([1, [fan.id]]);
  });

  // Defaults: the follow list open, the fan list closed.
  it.each([
    ['follows closed', 'open_attention', 0, 'body/attention/list', 403],
    ['follows open', 'open_attention', 1, 'body/attention/list', 200],
    ['fans closed', 'open_fans', 0, 'body/attention/fans', 403],
    ['fans open', 'open_fans', 1, 'body/attention/fans', 200],
  ] as const)('%s: others get %s, the owner always 200', async (_name, flag, on, path, others) => {
    // Each row sets the flag it depends on, so the rows do not rely on the defaults or on each
    // other. Afterwards both of the owner's lists are left open.
    await h.app.service.repos.privacy.setFlag(owner.id, flag, on === 1);
    const url = `${path}?user_id=${owner.id}`;
    expect(await statusOf(url, stranger.token)).toEqual([others, others]);
    // The owner names themselves by user_id here, so the request does go through the privacy check
    // and must pass it even with the list closed.
    expect((await get(url, owner.token)).body.status).toBe(200);
    // A guest is asked to log in when the list is closed, and may read it when it is open.
    expect((await get(url)).body.status).toBe(others === 200 ? 200 : 401);
  });

  it('the flags themselves are readable, with the defaults for a user who never set them', async () => {
    // This has to run before the next test, which opens the fan's fan list and would turn
    // open_fans into 1.
    expect((await get(`api/setting?user_id=${fan.id}`)).body.data).toEqual({
      open_fans: 0,
      open_attention: 1,
      open_center: 1,
    });
  });

  it('a row shows the occupation only while its user’s profile is open, as the profile page does', async () => {
    // Two users alike in everything but the open_center flag, so a difference in their rows can
    // only come from that flag.
    const [open, hidden] = [await signUp(h, '公开职业'), await signUp(h, '隐藏职业')];
    for (const user of [open, hidden]) {
      await h.app.service.repos.users.setDetails(user.id, {
        sex: null,
        skills: '钳工',
        introduction: null,
        addr: null,
      });
      // Following in both directions puts each user into both the follow list and the fan list of
      // fan.
      await h.call('POST', '/svc/body/attention', { token: user.token, body: { attention_id: fan.id } });
      await h.call('POST', '/svc/body/attention', { token: fan.token, body: { attention_id: user.id } });
    }
    await h.app.service.repos.privacy.setFlag(hidden.id, 'open_center', false);
    // Fan lists are closed by default. Without this the stranger and the guest would be refused
    // before any row could be checked.
    await h.app.service.repos.privacy.setFlag(fan.id, 'open_fans', true);
    // Picks the two users by id, so the order of the list and its other rows do not matter. A
    // missing row yields undefined, which toEqual tells apart from the expected null.
    const skillsIn = (rows: { user_id: number; skills: string | null }[]) =>
      [open.id, hidden.id].map((id) => rows.find((row) => row.user_id === id)?.skills);
    for (const viewer of [stranger.token, undefined]) {
      expect(
        skillsIn((await get(`body/attention/list?user_id=${fan.id}`, viewer)).body.attention_ids),
      ).toEqual(['钳工', null]);
      expect(skillsIn((await get(`body/attention/fans?user_id=${fan.id}`, viewer)).body.data)).toEqual([
        '钳工',
        null,
      ]);
    }
    // The public record leaves the field out altogether, while a list row keeps skills and sets it
    // to null.
    expect((await get(`api/info/public?user_id=${hidden.id}`, stranger.token)).body.user).not.toHaveProperty(
      'label',
    );
    // The hidden user sees their own occupation in the list.
    expect(
      skillsIn((await get(`body/attention/list?user_id=${fan.id}`, hidden.token)).body.attention_ids),
    ).toEqual(['钳工', '钳工']);
  });

  it('a guest asking for “my” lists must log in', async () => {
    expect(await statusOf('body/attention/list')).toEqual([401, 401]);
    expect(await statusOf('body/attention/fans')).toEqual([401, 401]);
  });
});

describe('model grids', () => {
  const ids = (reply: { body: { data: { data_id: number }[] } }) =>
    reply.body.data.map((tile) => tile.data_id);

  it('public models are anyone’s to list; private ones and collections only their owner’s', async () => {
    expect(ids(await get(`body/album/public?user_id=${owner.id}`))).toEqual([publicId]);
    // imgs is an address, not the picture, so the bytes have to be fetched before they can be
    // compared.
    const [tile] = (await get(`body/album/public?user_id=${owner.id}`)).body.data;
    expect(await pictureAt(h, tile.imgs)).toEqual(Buffer.from('Y292ZXI=', 'base64'));
    expect(ids(await get(`body/album/private?user_id=${owner.id}`, owner.token))).toEqual([privateId]);
    expect(ids(await get(`body/collection?user_id=${fan.id}`, fan.token))).toEqual([publicId]);
  });

  // Addresses and tokens are functions because the table is built before beforeAll has signed
  // anyone up. Called inside the test, they see the real ids.
  it.each([
    ['another user’s private models', () => `body/album/private?user_id=${owner.id}`, () => fan.token, 403],
    ['private models as a guest', () => `body/album/private?user_id=${owner.id}`, () => undefined, 401],
    ['another user’s collection', () => `body/collection?user_id=${fan.id}`, () => owner.token, 403],
    ['a collection as a guest', () => `body/collection?user_id=${fan.id}`, () => undefined, 401],
  ])('refuses %s', async (_name, url, token, status) => {
    expect(await statusOf(url(), token())).toEqual([status, status]);
  });

  it('a collected model that its author made private leaves the collection list', async () => {
    // The model belongs to a third user, so the fan is neither its author nor able to see it once
    // it turns private.
    const id = await addTestModel(h, stranger.id);
    await h.call('POST', '/svc/body/collection', { token: fan.token, body: { data_id: id } });
    expect(ids(await get(`body/collection?user_id=${fan.id}`, fan.token))).toContain(id);
    // Only the model's row is changed. The fan's collection entry is not touched, so the list
    // itself has to leave the model out.
    tables(h.app).prepare('UPDATE models SET is_public = 0 WHERE id = ?').run(id);
    expect(ids(await get(`body/collection?user_id=${fan.id}`, fan.token))).not.toContain(id);
  });
});

describe('deleting a model', () => {
  it('only its owner may, and it takes its links and its file with it', async () => {
    const id = await addTestModel(h, owner.id);
    // One row for each of the three tables counted at the end; without them the zeros there would
    // prove nothing.
    await h.call('POST', '/svc/body/collection', { token: fan.token, body: { data_id: id } });
    await h.call('POST', '/svc/body/praise/model', { token: fan.token, body: { data_id: id } });
    await h.call('POST', '/svc/body/comments', { token: fan.token, body: { data_id: id, msg: '好' } });
    const del = (token?: string) => h.call('DELETE', '/svc/body/file', { token, body: { data_id: id } });

    // The refused attempts come first, while the model still exists. The fan gets 403 and not 404
    // because the model is public and its existence is no secret.
    expect([(await del()).http, (await del(fan.token)).http]).toEqual([401, 403]);
    // Read before the deletion, because afterwards there is no model row left to look the key up
    // from.
    const fileKey = await fileKeyOf(h.app, id);
    expect(await isStored(h.app, fileKey)).toBe(true);
    const { files } = h.app.service;
    // The download has to raise the cached size first; only then does its return to exactly this
    // value show that deletion dropped the cached copy too.
    const cachedBefore = files.cachedBytes;
    const downloaded = await get(`body/download/free?data_id=${id}`);
    expect(downloaded.http).toBe(200);
    expect(files.cachedBytes).toBeGreaterThan(cachedBefore);

    expect((await del(owner.token)).body.status).toBe(200);
    expect(await isStored(h.app, fileKey)).toBe(false);
    expect(files.cachedBytes).toBe(cachedBefore);
    // A table name cannot be a bound parameter, so it is put into the text; the names come from
    // the literal list below. pluck makes get return the bare count, not a row object.
    const left = (table: string) =>
      tables(h.app).prepare(`SELECT COUNT(*) FROM ${table} WHERE model_id = ?`).pluck().get(id);
    expect(['collections', 'model_likes', 'comments'].map(left)).toEqual([0, 0, 0]);
    expect((await del(owner.token)).http).toBe(404);
  });

  it('still deletes, and says so, when the file cannot be removed after the commit', async () => {
    const id = await addTestModel(h, owner.id);
    const { files } = h.app.service;
    // bind keeps the method tied to its object, so it works the same when it is put back.
    const remove = files.remove.bind(files);
    files.remove = () => {
      throw new Error('EACCES');
    };
    try {
      const reply = await h.call('DELETE', '/svc/body/file', { token: owner.token, body: { data_id: id } });
      expect([reply.http, reply.body.status]).toEqual([200, 200]);
    } finally {
      // The harness is shared, so the real method must return even when an expectation fails;
      // otherwise later deletions would hit the throwing one.
      files.remove = remove;
    }
    // The row is gone although the file stayed behind, so the model can no longer be reached or
    // downloaded.
    expect(await h.app.service.repos.models.byId(id)).toBeUndefined();
    expect((await get(`body/download/free?data_id=${id}`)).http).toBe(404);
  });

  it('another user’s private model does not exist for the caller', async () => {
    const reply = await h.call('DELETE', '/svc/body/file', {
      token: fan.token,
      body: { data_id: privateId },
    });
    // 404 where a public model of someone else gives 403: a 403 here would reveal that the private
    // model exists.
    expect(reply.http).toBe(404);
    expect(await h.app.service.repos.models.byId(privateId)).toBeDefined();
  });
});
