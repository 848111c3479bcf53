/*
 * Checks that the blobs under the two picture folders and the keys in the rows' `img` and `cover`
 * columns stay the same set. Both helpers sort what they read, so one `toEqual` finds a stray blob
 * as well as a key whose blob is missing. The first group drives this through requests, a failed
 * row write and the orphan sweep; the second writes Base64 text straight into the rows and lets a
 * server start, or two direct calls, move it. The harness server and the temporary folders are
 * shared through module variables and cleared after each test.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { addModel } from '../models/add-model';
import {
  addTestModel,
  pictureAt,
  TINY_OBJ,
  signUp,
  startHarness,
  type Harness,
} from '../test-support/harness';
import { multipartBody, multipartHeaders } from '../test-support/multipart';
import { plainPicture } from '../test-support/pictures';
import { strayBlobs } from '../test-support/model-files';
import { tables } from '../test-support/tables';
import { FolderBlobs } from '../store/blobs/folder';
import { openSqliteStore } from '../store/sql/sqlite';
import { STALE_PART_MS, sweepOrphans } from '../uploads/sweep';
import { replaceAvatar } from './avatar-upload';
import { movePictures } from './move-pictures';
import { isPictureKey, newPictureKey, withPictureBlob } from './picture-blobs';

/**
 * Set by a test that needs a running server and put back to null after it, so a test that starts
 * none does not close the previous server a second time.
 */
let h: Harness | null = null;
const folders: string[] = [];
afterEach(async () => {
  await h?.close();
  h = null;
  // `splice(0)` empties the list while handing its folders over, so each one is removed once.
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

/** Every avatar and cover blob the store holds. */
async function pictureBlobs(app: FastifyInstance): Promise<string[]> {
  const keys: string[] = [];
  for (const folder of ['avatars/', 'covers/'])
    for await (const blob of app.service.blobs.list(folder)) keys.push(blob.key);
  return keys.sort();
}

/** What the rows' picture columns hold: blob keys, or text from before the move. */
function pictureColumns(of: FastifyInstance | Database.Database): string[] {
  // A SQLite handle has `prepare` itself; an app does not, and its handle is fetched through
  // `tables`.
  const db = 'prepare' in of ? of : tables(of);
  const rows = db
    .prepare('SELECT img AS picture FROM users UNION ALL SELECT cover FROM models WHERE cover IS NOT NULL')
    .pluck()
    .all() as string[];
  // The query leaves out null covers only, so an empty `img` is dropped here. UNION ALL keeps
  // duplicates: two rows naming one key would make this list longer than the store's.
  return rows.filter(Boolean).sort();
}

/**
 * Has no cover, so the Base64 text `olderInstall` later writes into the row is the only picture
 * such a model gets.
 */
const A_MODEL = {
  fileName: 'a.obj',
  data: Buffer.from(TINY_OBJ),
  title: '旧件',
  content: '',
  cover: null,
  isPublic: true,
  isDownloadable: true,
};

const avatarAddress = async (token: string) =>
  (await h!.call('GET', '/svc/api/info', { token })).body.user.img as string;

function uploadAvatar(token: string, picture: Buffer) {
  return h!.app.inject({
    method: 'POST',
    url: '/svc/api/img/file',
    headers: { token, ...multipartHeaders },
    payload: multipartBody([{ name: 'img', value: picture, fileName: 'a.png' }]),
  });
}

describe('avatars and covers as blobs', () => {
  it('keeps exactly the blobs rows name through registration, a new avatar, a model deleted, an account cancelled', async () => {
    h = await startHarness();
    const [stays, leaves] = [await signUp(h, '留下'), await signUp(h, '离开')];
    const cover = (await plainPicture('png', 8, 8)).toString('base64');
    const [kept, deleted] = [
      await addTestModel(h, stays.id, { cover }),
      await addTestModel(h, stays.id, { cover }),
    ];
    await addTestModel(h, leaves.id, { cover });
    expect(await pictureBlobs(h.app)).toEqual(pictureColumns(h.app));
    // Two avatars from the sign-ups and three covers. The covers are the same bytes, yet each has
    // a key of its own, so deleting one model cannot take another's cover.
    expect(pictureColumns(h.app)).toHaveLength(5);
    expect(pictureColumns(h.app).every(isPictureKey)).toBe(true);

    const oldAddress = await avatarAddress(stays.token);
    const newPicture = await plainPicture('png', 20, 20);
    expect((await uploadAvatar(stays.token, newPicture)).statusCode).toBe(200);
    const newAddress = await avatarAddress(stays.token);
    expect(newAddress).not.toBe(oldAddress);
    // An address handed out before the upload must answer with the same bytes as the new one.
    expect(await pictureAt(h, newAddress)).toEqual(await pictureAt(h, oldAddress));

    const deletion = await h.call('DELETE', '/svc/body/file', {
      token: stays.token,
      body: { data_id: deleted },
    });
    expect(deletion.body.status).toBe(200);
    expect((await h.call('DELETE', '/svc/api/user/danger', { token: leaves.token })).body.status).toBe(200);
    // Of five pictures, one cover went with the deleted model, and an avatar and a cover went with
    // the cancelled account. The first user's new avatar and the kept model's cover remain.
    expect(pictureColumns(h.app)).toHaveLength(2);
    expect(await pictureBlobs(h.app)).toEqual(pictureColumns(h.app));
    expect(await h.app.service.repos.models.exists(kept)).toBe(true);
  });

  it('takes a new blob away when no row comes to name it', async () => {
    h = await startHarness();
    const { service } = h.app;
    // Nobody has signed up here, so no row has this id: the write names nothing and answers false
    // without throwing. The next case covers the other way out, a `record` that throws; its error
    // must still reach the caller after the blob is deleted.
    expect(await replaceAvatar(service, 9999, await plainPicture('png', 4, 4))).toBe(false);
    await expect(
      withPictureBlob(service.blobs, 'covers', Buffer.from('x'), async () => {
        throw new Error('the row write failed');
      }),
    ).rejects.toThrow('the row write failed');
    expect(await pictureBlobs(h.app)).toEqual([]);
  });

  it('sweeps an old picture no row names, sparing young ones and named ones', async () => {
    h = await startHarness();
    await signUp(h);
    const named = await pictureBlobs(h.app);
    const [old, young] = [newPictureKey('avatars'), newPictureKey('covers')];
    for (const key of [old, young]) await h.app.service.blobs.put(key, Buffer.from('orphan'));
    // A minute past the limit, so the time the test itself takes cannot decide the outcome.
    const past = new Date(Date.now() - STALE_PART_MS - 60_000);
    // The named avatar is aged too, so only the row naming it can spare it; the young orphan keeps
    // its fresh time, so only its age can. The store's keys are paths under the data folder, which
    // lets the test set file times directly.
    for (const key of [old, ...named]) utimesSync(join(h.dataDir, key), past, past);

    expect(await sweepOrphans(h.app.service, Date.now() - STALE_PART_MS)).toEqual([old]);
    expect(await pictureBlobs(h.app)).toEqual([...named, young].sort());
  });
});

describe('pictures an older install kept in its rows', () => {
  /** A service on a data folder whose rows hold their pictures as Base64 text, as older versions wrote. */
  async function olderInstall() {
    const dataDir = mkdtempSync(join(tmpdir(), 'kubivo-pictures-'));
    folders.push(dataDir);
    const app = await buildServer({ dataDir });
    const avatar = await plainPicture('png', 6, 6);
    const cover = await plainPicture('jpeg', 9, 7);
    const { repos } = app.service;
    const users = [];
    for (const phone of ['13500000011', '13500000012', '13500000013'])
      users.push(
        await repos.users.insert({ phone, account: '旧', passwordHash: 'x', img: '', createdAt: 1 }),
      );
    // The text goes in by plain SQL after the inserts, since pictures written the usual way would
    // end up as blobs.
    const db = tables(app);
    for (const id of users)
      db.prepare('UPDATE users SET img = ? WHERE id = ?').run(avatar.toString('base64'), id);
    const models = [];
    // Two models but one cover: with the three avatars that makes four pictures to move, and one
    // row whose null cover the move has to pass over.
    for (const userId of users.slice(0, 2)) models.push(await addModel(app.service, { ...A_MODEL, userId }));
    db.prepare('UPDATE models SET cover = ? WHERE id = ?').run(cover.toString('base64'), models[0]);
    // Closed before returning, so that each test opens the folder afresh, as a restart would.
    await app.close();
    return { dataDir, users, models, avatar, cover };
  }

  const served = async (app: FastifyInstance, path: string) => {
    const reply = await app.inject({ method: 'GET', url: `/svc/${path}` });
    return { status: reply.statusCode, etag: reply.headers.etag, bytes: reply.rawPayload };
  };

  it('moves them into blobs at start, serving the same bytes, and finds nothing to move the next time', async () => {
    const { dataDir, users, models, avatar, cover } = await olderInstall();
    const app = await buildServer({ dataDir });
    try {
      // The move is finished by the time `buildServer` resolves; no request has been made yet.
      expect(pictureColumns(app).every(isPictureKey)).toBe(true);
      expect(await pictureBlobs(app)).toEqual(pictureColumns(app));
      // Three avatars with identical bytes and one cover: equal pictures are not merged, each row
      // gets its own key.
      expect(await pictureBlobs(app)).toHaveLength(4);
      for (const id of users) {
        const { img_tag } = (await app.service.repos.users.byId(id))!;
        expect(await served(app, `pictures/avatar/${id}/${img_tag}`)).toMatchObject({
          status: 200,
          bytes: avatar,
        });
      }
      const tag = (await app.service.repos.models.cover(models[0]))!.tag;
      expect(await served(app, `pictures/cover/${models[0]}/${tag}`)).toMatchObject({
        status: 200,
        bytes: cover,
      });
      // No row holds text any more, so a second run must not store or count anything.
      expect(await movePictures(app.service.repos, app.service.blobs)).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('moves each picture once when two moves run at once, leaving no blob behind', async () => {
    const { dataDir } = await olderInstall();
    // Opened as a bare store because `buildServer` would move the pictures while starting and
    // leave the two calls nothing to compete for.
    const store = openSqliteStore(join(dataDir, 'kubivo.db'), new FolderBlobs(dataDir));
    try {
      const { repos, blobs } = store;
      const moved = await Promise.all([movePictures(repos, blobs), movePictures(repos, blobs)]);
      // How the four split between the two runs is left open, say 3 and 1; a sum above four would
      // mean that a row was counted by both.
      expect(moved[0] + moved[1]).toBe(4);
      expect(pictureColumns(store.sqlite).every(isPictureKey)).toBe(true);
      // The run that loses a row has already stored its blob, so this fails if `withPictureBlob`
      // does not delete it when `moved` answers false.
      expect(await strayBlobs(store)).toEqual([]);
    } finally {
      await store.close();
    }
  });

  it('serves a picture not moved yet from its row', async () => {
    h = await startHarness();
    const user = await signUp(h);
    const picture = await plainPicture('png', 3, 3);
    // Written after the server has started, so the move at start has already passed and the row
    // keeps its text while the picture is requested.
    tables(h.app).prepare('UPDATE users SET img = ? WHERE id = ?').run(picture.toString('base64'), user.id);
    expect(await pictureAt(h, await avatarAddress(user.token))).toEqual(picture);
  });
});
