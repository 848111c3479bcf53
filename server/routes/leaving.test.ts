/*
 * Tests logout and account cancellation through the API: which sessions end, which rows and files
 * go, what stays for other users, and what a failure leaves behind. Each test starts a harness of
 * its own, because a cancelled account, a trigger in the database or a replaced files.remove would
 * otherwise reach the next one. Three of the cancellation tests start from leavingUserWithTraces,
 * which gives an account something to leave in many places.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addTestModel,
  GOOD_PASSWORD,
  signUp,
  startHarness,
  TINY_OBJ,
  type Harness,
} from '../test-support/harness';
import { multipartBody, multipartHeaders } from '../test-support/multipart';
import { tables } from '../test-support/tables';
import { fileKeyOf, isStored } from '../test-support/model-files';

let h: Harness;
beforeEach(async () => {
  // The batch is larger than the number of models a test adds, so a deleted model still in the
  // feed would not be hidden by the batch size.
  h = await startHarness({ feedBatchSize: 50 });
});
afterEach(() => h.close());

const infoStatus = async (token: string) => (await h.call('GET', '/svc/api/info', { token })).body.status;
/**
 * Opens another session for the same account, as a second device would.
 */
const loginAgain = async (phone: string) =>
  (await h.call('POST', '/svc/api/login', { body: { phone, password: GOOD_PASSWORD } })).body.token as string;

describe('logout', () => {
  it('ends only the session it is sent with, so a copied token stops working', async () => {
    const user = await signUp(h);
    // Logout must end one session and not the account's others, so a second one is opened to
    // survive it.
    const otherDevice = await loginAgain(user.phone);
    const reply = await h.call('POST', '/svc/api/logout', { token: user.token });
    expect([reply.http, reply.body.status]).toEqual([200, 200]);
    expect(await infoStatus(user.token)).toBe(401);
    expect(await infoStatus(otherDevice)).toBe(200);
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-session'],
  ])('with %s ends nothing and still answers', async (_name, token) => {
    const user = await signUp(h);
    // Logout does not insist on a live session, so a client holding a dead token still gets a
    // normal answer.
    expect((await h.call('POST', '/svc/api/logout', { token })).body.status).toBe(200);
    expect(await infoStatus(user.token)).toBe(200);
  });
});

describe('account cancellation', () => {
  // Links two accounts in both directions. The leaving user gets a public and a private model, a
  // like, a collect, a comment, settings, a preview upload and a second session, and the two users
  // follow each other.
  async function leavingUserWithTraces() {
    const leaving = await signUp(h, '要走的人');
    const stays = await signUp(h, '留下的人');
    const ownModel = await addTestModel(h, leaving.id);
    const privateModel = await addTestModel(h, leaving.id, { isPublic: false });
    const othersModel = await addTestModel(h, stays.id);
    const secondSession = await loginAgain(leaving.phone);
    // Acts as the leaving user unless another token is given, which is how the staying user
    // follows back and comments.
    const call = (path: string, body: object, token = leaving.token) =>
      h.call('POST', `/svc/${path}`, { token, body });
    await call('body/praise/model', { data_id: othersModel });
    await call('body/collection', { data_id: othersModel });
    await call('body/attention', { attention_id: stays.id });
    await call('body/attention', { attention_id: leaving.id }, stays.token);
    // The id is kept because this comment is the trace that has to outlive the account.
    const comment = (await call('body/comments', { data_id: othersModel, msg: '留下的话' })).body.id;
    await call('body/comments', { data_id: ownModel, msg: '别人的话' }, stays.token);
    await h.call('PUT', '/svc/api/setting', { token: leaving.token, body: { open_fans: 1 } });
    // Leaves one .bin file in the uploads folder, which slotFiles counts before and after the
    // cancellation.
    await h.call('POST', '/svc/body/temp', {
      token: leaving.token,
      headers: multipartHeaders,
      body: multipartBody([{ name: 'model', value: TINY_OBJ, fileName: 'preview.obj' }]),
    });
    return { leaving, stays, ownModel, privateModel, othersModel, secondSession, comment };
  }

  // A function, because h is replaced before each test and its data folder with it.
  const uploadsFolder = () => join(h.app.service.options.dataDir, 'uploads');
  const slotFiles = () => readdirSync(uploadsFolder()).filter((name) => name.endsWith('.bin'));

  it('ends every session and takes the models, files and links; the comments stay unsigned', async () => {
    const t = await leavingUserWithTraces();
    // The keys are read ahead of the cancellation, since afterwards the model rows that lead to
    // them are gone.
    const keys = await Promise.all([t.ownModel, t.privateModel].map((id) => fileKeyOf(h.app, id)));
    const stored = () => Promise.all(keys.map((key) => isStored(h.app, key)));
    // Shows that the files exist beforehand; without this the later false values would prove
    // little.
    expect(await stored()).toEqual([true, true]);
    expect(slotFiles()).toHaveLength(1);

    const reply = await h.call('DELETE', '/svc/api/user/danger', { token: t.leaving.token });
    expect([reply.http, reply.body.status]).toEqual([200, 200]);

    for (const token of [t.leaving.token, t.secondSession]) expect(await infoStatus(token)).toBe(401);
    expect(await stored()).toEqual([false, false]);
    expect(slotFiles()).toEqual([]);
    const feed = (await h.call('GET', '/svc/body/stochastic')).body.data_id;
    expect(feed).toEqual([t.othersModel]);
    const gone = await h.call('GET', `/svc/body/data/info?data_id=${t.ownModel}`, { token: t.stays.token });
    expect(gone.body.status).toBe(404);

    const info = (
      await h.call('GET', `/svc/body/data/info?data_id=${t.othersModel}`, { token: t.stays.token })
    ).body.info;
    // The like and the collect go with the account, while the comment still counts on the other
    // user's model.
    expect([info.praise, info.collect, info.comments]).toEqual([0, 0, 1]);
    const { repos } = h.app.service;
    const db = tables(h.app);
    // They followed each other, so the first count shows that the leaving user's follow is gone
    // and the second that nobody still follows the cancelled account.
    expect([await repos.follows.fansCount(t.stays.id), await repos.follows.fansCount(t.leaving.id)]).toEqual([
      0, 0,
    ]);
    const comments = (await h.call('GET', `/svc/body/comments?data_id=${t.othersModel}`)).body.data;
    expect(comments).toMatchObject([
      { id: t.comment, mgs: '留下的话', account: '已注销用户', users_id: null },
    ]);
    // Adds up four row counts. None can be negative, so a sum of 0 means that all four are 0.
    const leftovers = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM users WHERE id = @id) + (SELECT COUNT(*) FROM sessions WHERE user_id = @id)
           + (SELECT COUNT(*) FROM user_settings WHERE user_id = @id) + (SELECT COUNT(*) FROM models WHERE user_id = @id)`,
      )
      .pluck()
      .get({ id: t.leaving.id });
    expect(leftovers).toBe(0);
  });

  it('frees the phone for a new registration', async () => {
    const { phone, token } = await signUp(h);
    await h.call('DELETE', '/svc/api/user/danger', { token });
    h.clock.advance(61_000);
    await h.call('POST', '/svc/api/code', { body: { phone } });
    const again = await h.call('POST', '/svc/api/register', {
      body: {
        account: '新人',
        password1: GOOD_PASSWORD,
        password2: GOOD_PASSWORD,
        phone,
        validation_code: h.sms.lastCode(phone),
        is_accept: 'Y',
      },
    });
    expect(again.body.status).toBe(200);
    // The account that had this phone is gone, so a login that works must belong to the new one.
    expect(await infoStatus(await loginAgain(phone))).toBe(200);
  });

  it('keeps everything, files included, when the deletion fails', async () => {
    const t = await leavingUserWithTraces();
    // The trigger makes the deletion of the user row fail inside the database, whatever was
    // deleted before it. The request has to end in a 500 with the earlier deletions undone.
    tables(h.app).exec(
      "CREATE TRIGGER refuse_delete BEFORE DELETE ON users BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const reply = await h.call('DELETE', '/svc/api/user/danger', { token: t.leaving.token });
    expect([reply.http, reply.body.status]).toEqual([500, 500]);
    expect(await infoStatus(t.secondSession)).toBe(200);
    // A removed file cannot be rolled back as rows can, so files may go only once the rows are
    // safely deleted.
    expect(await isStored(h.app, await fileKeyOf(h.app, t.ownModel))).toBe(true);
    expect(slotFiles()).toHaveLength(1);
    const model = await h.call('GET', `/svc/body/download/free?data_id=${t.ownModel}`);
    expect(model.http).toBe(200);
  });

  it('still cancels, and says so, when a model file cannot be removed after the commit', async () => {
    const t = await leavingUserWithTraces();
    const { files } = h.app.service;
    // Promise.all keeps the order of its input, so the first key belongs to the public model and
    // the second to the private one.
    const [lockedKey, privateKey] = await Promise.all(
      [t.ownModel, t.privateModel].map((id) => fileKeyOf(h.app, id)),
    );
    // Bound to its object because it is called on its own below, where it would otherwise lose its
    // this.
    const remove = files.remove.bind(files);
    // Fails for one key and passes the others on to the real method, so a single file stays stuck.
    files.remove = async (key: string) => {
      if (key === lockedKey) throw new Error('EACCES');
      await remove(key);
    };
    const reply = await h.call('DELETE', '/svc/api/user/danger', { token: t.leaving.token });
    expect([reply.http, reply.body.status]).toEqual([200, 200]);
    expect(await infoStatus(t.leaving.token)).toBe(401);
    // The failure on one file must not stop the removal of the other.
    expect(await isStored(h.app, privateKey)).toBe(false);
  });

  it('needs a login', async () => {
    const reply = await h.call('DELETE', '/svc/api/user/danger');
    expect([reply.http, reply.body.status]).toEqual([401, 401]);
  });
});
