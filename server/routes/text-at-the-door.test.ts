/*
 * Sends awkward Unicode through every route under test that stores user text and compares what the
 * database kept. The first groups cover registration, comments and deleting comments on a model
 * that turned private. The rest is a table: FIELDS says how to store a text in each place, TEXTS
 * what each kind of field makes of it, and the last group crosses the two. The store helpers share
 * one editor account and return either the kept text or the refusal's status, so one expectation
 * covers both outcomes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addTestModel,
  freshPhone,
  GOOD_PASSWORD,
  signUp,
  startHarness,
  TINY_OBJ,
  type Harness,
} from '../test-support/harness';
import { multipartBody, multipartHeaders } from '../test-support/multipart';
import { tables } from '../test-support/tables';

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
  // A new number each time, so that finding no user by it afterwards proves the refused
  // registration stored nothing.
  const phone = freshPhone();
  await h.call('POST', '/svc/api/code', { body: { phone } });
  const code = h.sms.lastCode(phone);
  const reply = await postJson(
    '/svc/api/register',
    `{"account":${accountJson},"password1":"${GOOD_PASSWORD}","password2":"${GOOD_PASSWORD}",` +
      `"phone":"${phone}","validation_code":"${code}","is_accept":"Y"}`,
  );
  return { status: reply.status, stored: (await h.app.service.repos.users.byPhone(phone))?.account };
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
    // Only the second comment is listed, with its pair joined into one emoji; the refused one left
    // no trace.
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
    // Both comments are written while the model is still public; their ids are needed once it is
    // not.
    const mine = (await send(author.token)).body.id;
    const theirs = (await send(stranger.token)).body.id;
    tables(h.app).prepare('UPDATE models SET is_public = 0 WHERE id = ?').run(modelId);
    const remove = (token: string, id: number) =>
      h.call('DELETE', '/svc/body/comments', { token, body: { data_id: id } });
    // Someone else's comment answers not found, just as a missing one would. Being able to delete
    // one's own does not open the rest.
    expect((await remove(author.token, theirs)).body.status).toBe(404);
    expect((await remove(author.token, mine)).body.status).toBe(200);
    // The model's owner may remove a comment written by somebody else.
    expect((await remove(owner.token, theirs)).body.status).toBe(200);
    expect(await h.app.service.repos.comments.countForModel(modelId)).toBe(0);
  });
});

// Every text a user sends to be kept, through the route that keeps it, read back from the database.
// A nickname refuses what other texts drop; introductions and comments keep their line breaks.
type Kind = 'nickname' | 'line' | 'lines';
// Multipart text is UTF-8 on the wire, which cannot carry half of a pair; a file name is in a header,
// which cannot carry a line break.
const inUtf8 = (value: string) => !/\p{Cs}/u.test(value);
/**
 * Narrower than inUtf8: it also leaves out texts with a carriage return or line feed.
 */
const inHeader = (value: string) => inUtf8(value) && !/[\r\n]/.test(value);
/**
 * Each row holds the field's name, its kind, the function that stores a text and returns the
 * outcome, and a test of whether the transport can carry that text at all.
 */
const FIELDS: [string, Kind, (value: string) => Promise<string | number>, (value: string) => boolean][] = [
  ['account', 'nickname', (value) => editProfile('account', value), () => true],
  ['introduction', 'lines', (value) => editProfile('introduction', value), () => true],
  ['skills', 'line', (value) => editProfile('skills', value), () => true],
  ['comment', 'lines', comment, () => true],
  ['titles', 'line', (value) => publish({ titles: value }, 'title'), inUtf8],
  ['contents', 'line', (value) => publish({ contents: value }, 'content'), inUtf8],
  ['file name', 'line', (value) => publish({ fileName: `${value}.obj` }, 'file_name'), inHeader],
];

/**
 * Each row holds a name, the text sent and the outcome per kind, where 400 means refused. A line
 * break shows the difference: a\r\nb\rc is refused as a nickname, becomes abc in a line, and
 * a\nb\nc in lines. The zero-width joiner is refused in a nickname between letters but kept inside
 * an emoji sequence.
 */
const TEXTS: [string, string, Record<Kind, string | 400>][] = [
  ['a lone surrogate', 'a\ud800b', { nickname: 400, line: 400, lines: 400 }],
  ['a control character', 'a\u0007b', { nickname: 400, line: 'ab', lines: 'ab' }],
  ['a tab', 'a\tb', { nickname: 400, line: 'a b', lines: 'a b' }],
  ['a right-to-left override', '\u202egpj', { nickname: 400, line: 'gpj', lines: 'gpj' }],
  ['a directional isolate', 'a\u2067b\u2069', { nickname: 400, line: 'ab', lines: 'ab' }],
  ['line breaks', 'a\r\nb\rc', { nickname: 400, line: 'abc', lines: 'a\nb\nc' }],
  ['a line separator', 'a\u2028b', { nickname: 400, line: 'ab', lines: 'a\nb' }],
  ['a zero-width space', 'a\u200bb', { nickname: 400, line: 'a\u200bb', lines: 'a\u200bb' }],
  ['a joiner between letters', 'a\u200db', { nickname: 400, line: 'a\u200db', lines: 'a\u200db' }],
  ['an emoji sequence', '工👨‍🔧', { nickname: '工👨‍🔧', line: '工👨‍🔧', lines: '工👨‍🔧' }],
];

let editor: Awaited<ReturnType<typeof signUp>>;
// Signing up needs h, so the harness must have started before this runs.
beforeAll(async () => {
  editor = await signUp(h, '编辑者');
});

/** The HTTP status, or the text as it was kept. */
async function editProfile(field: string, value: string): Promise<string | number> {
  // A nickname may change once a month: each case starts as if it never had.
  tables(h.app).prepare('UPDATE users SET renamed_at = NULL WHERE id = ?').run(editor.id);
  // JSON.stringify writes a lone surrogate as an escape, so the half character survives the trip
  // to the service.
  const reply = await h.app.inject({
    method: 'PUT',
    url: '/svc/api/user',
    payload: JSON.stringify({ [field]: value }),
    headers: { 'content-type': 'application/json', token: editor.token },
  });
  if (reply.statusCode !== 200) return reply.statusCode;
  // The field name serves as the column name as well, so it has to be a column of users; pluck
  // gives the bare value instead of a row.
  return tables(h.app).prepare(`SELECT ${field} FROM users WHERE id = ?`).pluck().get(editor.id) as string;
}

async function comment(value: string): Promise<string | number> {
  h.clock.advance(60_000); // past the limit of comments a minute
  const modelId = await addTestModel(h, editor.id);
  const reply = await postJson(
    '/svc/body/comments',
    JSON.stringify({ data_id: modelId, msg: value }),
    editor.token,
  );
  // The status comes from the JSON body here, as postJson returns nothing else.
  if (reply.status !== 200) return reply.status;
  return (await h.app.service.repos.comments.byId(reply.id))!.msg;
}

/**
 * Publishes a tiny model with one text under test and plain values for the others, so a refusal
 * can only be about that text.
 */
async function publish(
  sent: { titles?: string; contents?: string; fileName?: string },
  column: 'title' | 'content' | 'file_name',
): Promise<string | number> {
  const fileName = sent.fileName ?? 'a.obj';
  const reply = await h.app.inject({
    method: 'POST',
    url: '/svc/body/file',
    headers: { token: editor.token, ...multipartHeaders },
    payload: multipartBody([
      { name: 'titles', value: sent.titles ?? '零件' },
      { name: 'contents', value: sent.contents ?? '' },
      { name: 'model', value: Buffer.from(TINY_OBJ), fileName },
    ]),
  });
  if (reply.statusCode !== 200) return reply.statusCode;
  const model = (await h.app.service.repos.models.byId(reply.json().data_id))!;
  // The file name was sent with .obj added; taking it off again lets the result be compared with
  // the same table as the other fields.
  return column === 'file_name' ? model.file_name.replace(/\.obj$/, '') : model[column];
}

describe('the text rule at the door', () => {
  for (const [field, kind, store, carries] of FIELDS) {
    // Drops the lone surrogate for the three multipart fields, and the line breaks for the file
    // name as well. This runs while the tests are being collected, before h exists, so store may
    // be called only inside the test.
    const cases = TEXTS.filter(([, sent]) => carries(sent));
    it.each(cases)(`${field}: %s`, async (_name, sent, expected) => {
      expect(await store(sent)).toBe(expected[kind]);
    });
  }
});
