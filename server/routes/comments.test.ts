/*
 * Exercises writing, listing, deleting and liking comments through the API, then the comments of a
 * cancelled author, the size of a list and the rate limits. One harness, three accounts and one
 * model serve the whole run, so comments pile up from test to test. Checks therefore compare
 * counts with a value read beforehand or find an entry by its id. Time moves when a test advances
 * the harness clock, which sets both the timestamps and the rate windows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avatarPng } from '../pictures/avatar';
import { addTestModel, pictureAt, signUp, startHarness, type Harness } from '../test-support/harness';
import { multipartBody, multipartHeaders } from '../test-support/multipart';
import { noisePicture } from '../test-support/pictures';
import { chinaTime } from '../util/time';
import { tables } from '../test-support/tables';

let h: Harness;
let owner: Awaited<ReturnType<typeof signUp>>;
let writer: Awaited<ReturnType<typeof signUp>>;
let reader: Awaited<ReturnType<typeof signUp>>;
let modelId: number;

beforeAll(async () => {
  h = await startHarness({ commentMaxLength: 10 });
  owner = await signUp(h, '模型主人');
  writer = await signUp(h, '评论者');
  reader = await signUp(h, '读者');
  modelId = await addTestModel(h, owner.id);
});
afterAll(() => h.close());

/**
 * Without arguments it reads the shared model as a guest, sent as an empty token. The default id
 * is evaluated at the call, so it sees the value that beforeAll assigned.
 */
const list = async (token = '', id = modelId) =>
  (await h.call('GET', `/svc/body/comments?data_id=${id}`, { token })).body.data as Record<string, unknown>[];
const send = (token: string, msg: string, id: number | string = modelId) =>
  h.call('POST', '/svc/body/comments', { token, body: { data_id: id, msg } });
/**
 * Here data_id carries the comment's id, where reading and writing put the model's id under the
 * same name.
 */
const remove = (token: string, commentId: number) =>
  h.call('DELETE', '/svc/body/comments', { token, body: { data_id: commentId } });
/**
 * Taken from the model's record as a guest sees it, so a test can hold this number against the
 * list itself.
 */
const commentCount = async () =>
  (await h.call('GET', `/svc/body/data/info?data_id=${modelId}`)).body.info.comments;

describe('writing comments', () => {
  it.each([
    ['an empty comment', '', 400],
    ['eleven characters', '一二三四五六七八九十一', 400],
    ['ten characters', '一二三四五六七八九十', 200],
    ['ten emoji', '🔩'.repeat(10), 200],
  ])('answers %s with %i', async (_name, msg, status) => {
    // Earlier cases leave comments behind, so the expected count is relative: one more after a
    // 200, unchanged after a refusal. Each 🔩 takes two UTF-16 units, so ten of them have a length
    // of 20 and pass a limit of 10 because code points are counted.
    const before = await commentCount();
    const reply = await send(writer.token, msg);
    expect([reply.http, reply.body.status]).toEqual([status, status]);
    expect(await commentCount()).toBe(before + (status === 200 ? 1 : 0));
  });

  it('needs a login and a visible model', async () => {
    expect((await send('', '你好')).body.status).toBe(401);
    // To a stranger a private model answers 404, as an unknown one would, so the reply does not
    // give away that it exists. Its owner can still comment on it.
    const hidden = await addTestModel(h, owner.id, { isPublic: false });
    expect((await send(writer.token, '你好', hidden)).body.status).toBe(404);
    expect((await send(owner.token, '自己看', hidden)).body.status).toBe(200);
  });
});

describe('the comment list', () => {
  it('lists every field, newest first, with can_del for author and owner only', async () => {
    const first = await send(writer.token, '第一条');
    // A minute between the two comments gives them different times, so newest first has one right
    // order and the second comment's time equals the clock's present value.
    h.clock.advance(60_000);
    await send(reader.token, '第二条');
    const forReader = await list(reader.token);
    expect(forReader[0]).toMatchObject({
      mgs: '第二条',
      account: '读者',
      times: chinaTime(h.clock.now),
      is_praise: 0,
      praise: 0,
      can_del: 1,
    });
    // Found by id rather than by position, since comments of earlier tests are in the same list.
    const mine = forReader.find((entry) => entry.id === first.body.id)!;
    expect(mine).toMatchObject({ mgs: '第一条', account: '评论者', can_del: 0 });
    // Bytes 1 to 3 of the PNG signature spell PNG. The writer uploaded no avatar, yet the entry
    // still leads to a picture.
    expect((await pictureAt(h, String(mine.img))).subarray(1, 4).toString()).toBe('PNG');
    // The flag belongs to the viewer, not to the comment: the entry that showed 0 to the reader
    // shows 1 to its author.
    expect((await list(writer.token)).find((entry) => entry.id === first.body.id)!.can_del).toBe(1);
    expect((await list(owner.token)).every((entry) => entry.can_del === 1)).toBe(true);
    expect((await list('')).every((entry) => entry.can_del === 0)).toBe(true);
    expect((await list()).length).toBe(await commentCount());
  });

  it('refuses a bad or unknown model id', async () => {
    expect((await h.call('GET', '/svc/body/comments?data_id=x')).body.status).toBe(400);
    expect((await h.call('GET', '/svc/body/comments?data_id=4040')).body.status).toBe(404);
  });
});

describe('deleting comments', () => {
  it('lets the author and the model owner delete, nobody else', async () => {
    const byWriter = (await send(writer.token, '要删的')).body.id;
    const another = (await send(writer.token, '也要删')).body.id;
    // Read once both comments exist, so the two deletions that succeed must lower it by exactly
    // two and the refused ones by nothing.
    const count = await commentCount();
    // The reader can see this public model, so the refusal is 403 and not 404.
    const stranger = await remove(reader.token, byWriter);
    expect([stranger.http, stranger.body.status]).toEqual([403, 403]);
    expect((await remove('', byWriter)).body.status).toBe(401);
    expect((await remove(writer.token, byWriter)).body.status).toBe(200);
    expect((await remove(owner.token, another)).body.status).toBe(200);
    expect(await commentCount()).toBe(count - 2);
    expect((await remove(writer.token, byWriter)).body.status).toBe(404);
  });
});

describe('comment likes', () => {
  it('counts once per user and removes once', async () => {
    const id = (await send(writer.token, '点赞我')).body.id;
    // The id goes as a string here and as a number in the 404 check below; both forms get through
    // the schema.
    const like = (token: string, method: 'POST' | 'DELETE') =>
      h.call(method, '/svc/body/comments/praise', { token, body: { comments_id: String(id) } });
    // The reader's two likes count as 1 and the owner's makes 2. The reader's two removals then
    // bring it to 1, the second changing nothing.
    await like(reader.token, 'POST');
    const again = await like(reader.token, 'POST');
    expect([again.body.is_praise, again.body.praise]).toEqual([1, 1]);
    await like(owner.token, 'POST');
    const entry = (await list(reader.token)).find((e) => e.id === id)!;
    expect([entry.is_praise, entry.praise]).toEqual([1, 2]);
    await like(reader.token, 'DELETE');
    const twice = await like(reader.token, 'DELETE');
    expect([twice.body.is_praise, twice.body.praise]).toEqual([0, 1]);
    expect((await like('', 'POST')).body.status).toBe(401);
    expect(
      (
        await h.call('POST', '/svc/body/comments/praise', {
          token: reader.token,
          body: { comments_id: 99999 },
        })
      ).body.status,
    ).toBe(404);
  });
});

describe('a cancelled author', () => {
  it('keeps the comment, unsigned, on someone else’s model', async () => {
    const leaving = await signUp(h, '要走的人');
    const id = (await send(leaving.token, '留下的话')).body.id;
    await h.call('DELETE', '/svc/api/user/danger', { token: leaving.token });
    const entry = (await list(owner.token)).find((e) => e.id === id)!;
    // can_del is 1 because the viewer owns the model. With users_id null nobody matches as the
    // author, so the reader gets 0 below.
    expect(entry).toMatchObject({ mgs: '留下的话', account: '已注销用户', users_id: null, can_del: 1 });
    expect(await pictureAt(h, String(entry.img))).toEqual(Buffer.from(avatarPng(-1), 'base64'));
    expect((await list(reader.token)).find((e) => e.id === id)!.can_del).toBe(0);
  });
});

describe('what a comment list can weigh', () => {
  // Twenty sign-ups and avatar decodes: seconds on a quiet machine, far more on a busy one.
  it('stays small with twenty authors of the largest avatar accepted', async () => {
    const model = await addTestModel(h, owner.id);
    // Noise compresses badly, which makes a heavy file at modest dimensions. The next check makes
    // sure it still fits under the upload limit.
    const busiest = await noisePicture('jpeg', 1000, 800);
    expect(busiest.length).toBeLessThan(h.app.service.options.avatarMaxBytes);
    // A new account for each comment gives the list twenty avatars and keeps the writers clear of
    // the limit of ten a minute.
    for (let i = 0; i < 20; i++) {
      const author = await signUp(h, `头像${i}`);
      const form = multipartBody([{ name: 'img', value: busiest, fileName: 'a.jpg' }]);
      const upload = await h.app.inject({
        method: 'POST',
        url: '/svc/api/img/file',
        headers: { token: author.token, ...multipartHeaders },
        payload: form,
      });
      expect(upload.statusCode).toBe(200);
      expect((await send(author.token, '好', model)).http).toBe(200);
    }
    // The bound on the raw reply is 20 * 400 = 8000 bytes. The pictures exceed 1000 bytes apiece,
    // as checked at the end, so twenty carried inside would pass 20,000.
    const reply = await h.call('GET', `/svc/body/comments?data_id=${model}`);
    expect(reply.body.data).toHaveLength(20);
    // Each row carries its author's avatar as an address, never the picture itself.
    expect(reply.raw.length).toBeLessThan(20 * 400);
    const pictures = await Promise.all(
      reply.body.data.map((entry: { img: string }) => pictureAt(h, entry.img)),
    );
    expect(pictures.every((picture) => picture.length > 1000)).toBe(true);
  }, 60_000);

  it('points at an avatar kept larger before avatars were encoded again, without carrying it', async () => {
    const model = await addTestModel(h, owner.id);
    const author = await signUp(h, '旧头像');
    // These 307,200 equal bytes are no decodable picture, so they are written straight into the
    // table. Getting them back unchanged shows that a stored avatar is served as it is.
    const large = Buffer.alloc(300 * 1024, 7);
    tables(h.app).prepare('UPDATE users SET img = ? WHERE id = ?').run(large.toString('base64'), author.id);
    await send(author.token, '好', model);
    const [entry] = await list('', model);
    expect(await pictureAt(h, String(entry.img))).toEqual(large);
  });
});

describe('how often one may comment', () => {
  it('refuses past ten a minute and two hundred a day, counting per writer', async () => {
    const busy = await signUp(h, '话多');
    const other = await signUp(h, '话少');
    // Sends one comment after another and returns the statuses in order, so the place of the first
    // refusal is fixed.
    const burst = async (count: number) => {
      const statuses = [];
      for (let i = 0; i < count; i++) statuses.push((await send(busy.token, `第${i}句`)).http);
      return statuses;
    };
    expect(await burst(11)).toEqual([...Array(10).fill(200), 429]);
    const refused = await send(busy.token, '再来');
    expect([refused.http, refused.body]).toEqual([429, { status: 429, msg: '评论太频繁，请稍后再试' }]);
    expect((await send(other.token, '轮到我')).http).toBe(200);
    // Ten comments passed in the first minute, and nineteen more minutes of ten make 200. The two
    // refused ones must not count towards the day, or the last burst would already run into the
    // daily limit.
    for (let minute = 1; minute < 20; minute++) {
      h.clock.advance(60_000);
      expect(await burst(10)).toEqual(Array(10).fill(200));
    }
    // A new minute has begun, so this refusal can come from the daily limit alone.
    h.clock.advance(60_000);
    expect(await burst(1)).toEqual([429]);
    h.clock.advance(24 * 3600_000);
    expect(await burst(1)).toEqual([200]);
  });
});
