// A guest's model record and a download's row are kept in memory between requests: every change to the
// model or its author must show at the next request, whether this service made it or another connection
// to the same database file did (another process, an operator's tool).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FolderBlobs } from '../store/blobs/folder';
import { openSqliteStore, type SqliteStore } from '../store/sql/sqlite';
import { hashToken } from '../auth/tokens';
import { addTestModel, signUp, startHarness, type Harness } from '../test-support/harness';

let folder: string;
let h: Harness;
let author: Awaited<ReturnType<typeof signUp>>;
let fan: Awaited<ReturnType<typeof signUp>>;
/** Another store on the same file, as a second service process would open it. */
let other: SqliteStore;
/** A bare connection to the same file, as an operator's tool would open it. */
let tool: Database.Database;

beforeAll(async () => {
  // The database has to be a real file, because two more connections open it beside the service. A
  // folder of its own keeps runs apart and is removed as a whole at the end.
  folder = mkdtempSync(join(tmpdir(), 'kubivo-kept-'));
  const dbPath = join(folder, 'kubivo.db');
  h = await startHarness({ dbPath });
  author = await signUp(h, '作者');
  fan = await signUp(h, '粉丝');
  // It shares the harness's data folder as well as its database, so both stores see the same files
  // and rows.
  other = openSqliteStore(dbPath, new FolderBlobs(h.dataDir));
  tool = new Database(dbPath);
});
// The connections close before the folder goes, since some systems refuse to delete a file that is
// still open.
afterAll(async () => {
  tool.close();
  await other.close();
  await h.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Asks as a guest, without a token. It returns the record or, when refused, the status number, so
 * one table can expect either a changed field or a 404.
 */
const record = async (id: number) => {
  const reply = await h.call('GET', `/svc/body/data/info?is_model=0&data_id=${id}`);
  return reply.body.status === 200 ? reply.body.info : reply.body.status;
};
/**
 * Returns the decoded file name, which shows which state of the row was used, or the HTTP status
 * when refused. The header carries the name in base64 because header values cannot hold arbitrary
 * Unicode.
 */
const download = async (id: number) => {
  const reply = await h.call('GET', `/svc/body/download/free?data_id=${id}`);
  return reply.http === 200 ? Buffer.from(String(reply.headers.file_name), 'base64').toString() : reply.http;
};

/**
 * Receives the id of the model under test; changes that concern the author ignore it.
 */
type Change = (id: number) => Promise<unknown>;
type Info = Record<string, unknown>;

// The changes arrive by different roads: through the API or repos of this service, through its
// SQLite connection underneath the repos, through the second store, and through the bare
// connection. A record kept in memory has to notice them whichever road they take.
describe('a guest record kept between requests', () => {
  // What the record shows after the change, beside what it showed before; a number: the refusal's status.
  it.each<[string, Change, Info | ((before: Info) => Info) | number]>([
    [
      'a like here',
      (id) => h.call('POST', '/svc/body/praise/model', { token: fan.token, body: { data_id: id } }),
      { praise: 1 },
    ],
    [
      'a comment here',
      (id) => h.call('POST', '/svc/body/comments', { token: fan.token, body: { data_id: id, msg: '好' } }),
      { comments: 1 },
    ],
    [
      'a collect here',
      (id) => h.call('POST', '/svc/body/collection', { token: fan.token, body: { data_id: id } }),
      { collect: 1 },
    ],
    [
      'a kept copy here',
      (id) => h.call('GET', `/svc/body/download/token?data_id=${id}`, { token: fan.token }),
      { downs: 1 },
    ],
    [
      'the author renamed here',
      () => h.call('PUT', '/svc/api/user', { token: author.token, body: { account: '新作者' } }),
      { account: '新作者' },
    ],
    [
      'the author’s new avatar here',
      () => h.app.service.repos.users.setImg(author.id, 'avatars/new'),
      (before) => ({ user_img: expect.not.stringMatching(`^${String(before.user_img)}$`) }),
    ],
    [
      'the model deleted here',
      (id) => h.call('DELETE', '/svc/body/file', { token: author.token, body: { data_id: id } }),
      404,
    ],
    [
      'the model hidden on this connection',
      async (id) =>
        (h.app.service.store as SqliteStore).sqlite
          .prepare('UPDATE models SET is_public = 0 WHERE id = ?')
          .run(id),
      404,
    ],
    ['a like by another process', (id) => other.repos.likes.add(id, fan.id, 1), { praise: 1 }],
    [
      'the author renamed by another process',
      () => other.repos.users.rename(author.id, '又一个名字', h.clock.now, 0),
      { account: '又一个名字' },
    ],
    ['the model deleted by another process', (id) => other.repos.models.delete(id), 404],
    [
      'the model hidden by a tool',
      async (id) => tool.prepare('UPDATE models SET is_public = 0 WHERE id = ?').run(id),
      404,
    ],
    [
      'the title edited by a tool',
      async (id) => tool.prepare("UPDATE models SET title = '改过' WHERE id = ?").run(id),
      { title: '改过' },
    ],
  ])('shows %s at once', async (_name, change, expected) => {
    // The model is new for each row, but the author is shared and keeps the name an earlier row
    // gave. That is why the expectation starts from a record read now and not from fixed values.
    const id = await addTestModel(h, author.id);
    const before = await record(id);
    // The second read gives the service the chance to answer from memory. Without reads ahead of
    // the change there would be nothing kept that could go stale.
    expect(await record(id)).toEqual(before);
    await change(id);
    const after = await record(id);
    if (typeof expected === 'number') {
      expect(after).toBe(expected);
      return;
    }
    // Compares the whole record, so the named field must change and the rest must not. For a like,
    // the record from before is expected again with praise set to 1. The avatar row needs the
    // function form because its new address is known only as different from the old one.
    expect(after).toEqual({ ...before, ...(typeof expected === 'function' ? expected(before) : expected) });
  });

  it('is never a viewer’s: a logged-in viewer sees their own flags', async () => {
    const id = await addTestModel(h, author.id);
    // The guest's read comes first, so a guest record may already be in memory when the viewer
    // asks.
    await record(id);
    await h.call('POST', '/svc/body/praise/model', { token: fan.token, body: { data_id: id } });
    const seen = await h.call('GET', `/svc/body/data/info?is_model=0&data_id=${id}`, { token: fan.token });
    expect(seen.body.info).toMatchObject({ is_login: 1, is_praise: 1, praise: 1 });
    // The like shows in the guest's count, but the viewer's own flags must not leak into the
    // record guests get.
    expect(await record(id)).toMatchObject({ is_login: 0, is_praise: 0, praise: 1 });
  });
});

describe('a download’s row kept between requests', () => {
  it.each<[string, Change, string | number]>([
    [
      'deleted here',
      (id) => h.call('DELETE', '/svc/body/file', { token: author.token, body: { data_id: id } }),
      404,
    ],
    ['deleted by another process', (id) => other.repos.models.delete(id), 404],
    [
      'hidden by a tool',
      async (id) => tool.prepare('UPDATE models SET is_public = 0 WHERE id = ?').run(id),
      404,
    ],
    [
      'renamed by a tool',
      async (id) => tool.prepare("UPDATE models SET file_name = 'b.obj' WHERE id = ?").run(id),
      'b.obj',
    ],
  ])('follows the model %s', async (_name, change, expected) => {
    // Starts as a.obj, so the renaming row can tell a fresh answer, b.obj, from a kept one.
    const id = await addTestModel(h, author.id, { fileName: 'a.obj' });
    expect(await download(id)).toBe('a.obj');
    // Asked twice before the change so that the row has had the chance to be kept.
    expect(await download(id)).toBe('a.obj');
    await change(id);
    expect(await download(id)).toBe(expected);
  });
});

describe('a session kept between requests', () => {
  // Any request that needs a login would do here: 200 means the session still holds, 401 that it
  // has ended.
  const signedIn = async (token: string) => (await h.call('GET', '/svc/api/info', { token })).http;

  // The second store deletes a session by the hash of its token, so that row hashes the plain
  // token first. The other rows end the session by logging out, by cancelling the account or by
  // deleting the user's session rows.
  it.each<[string, (token: string, userId: number) => Promise<unknown>]>([
    ['a logout here', (token) => h.call('POST', '/svc/api/logout', { token })],
    ['a logout through another process', (token) => other.repos.sessions.deleteOne(hashToken(token))],
    ['the account cancelled by another process', (_token, id) => other.repos.users.cancel(id)],
    [
      'the sessions ended by a tool',
      async (_token, id) => tool.prepare('DELETE FROM sessions WHERE user_id = ?').run(id),
    ],
  ])('ends at once with %s', async (_name, end) => {
    const user = await signUp(h, '会话');
    // Two accepted requests come first, so the session may be held in memory by the time it is
    // ended from elsewhere.
    expect(await signedIn(user.token)).toBe(200);
    expect(await signedIn(user.token)).toBe(200);
    await end(user.token, user.id);
    expect(await signedIn(user.token)).toBe(401);
  });

  it('runs out after its lifetime without use, though kept', async () => {
    const user = await signUp(h, '会话');
    expect(await signedIn(user.token)).toBe(200);
    // One millisecond past the lifetime. The test touches no row here, so watching for database
    // changes would not be enough: the age has to be judged when the request arrives.
    h.clock.advance(h.app.service.options.sessionLifetimeMs + 1);
    expect(await signedIn(user.token)).toBe(401);
  });
});
