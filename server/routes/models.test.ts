/*
 * Tests the model routes and `addModel` against one shared server: the random feed, the info
 * record, raw bytes for the viewer, counted downloads, and storage on disk. The setup adds public,
 * private, non-downloadable and binary models by one author; a second user stands for everyone
 * else. Tests run in order on the same data and clock, so the zero counts expected early hold only
 * because the counted downloads come later.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addModel } from '../models/add-model';
import {
  addTestModel,
  pictureAt,
  signUp,
  startHarness,
  TINY_OBJ,
  type Harness,
} from '../test-support/harness';
import { fileKeyOf } from '../test-support/model-files';

let h: Harness;
let author: Awaited<ReturnType<typeof signUp>>;
let viewer: Awaited<ReturnType<typeof signUp>>;
let publicIds: number[];
let privateId: number;
let lockedId: number;
let stlId: number;

/**
 * A binary STL of one triangle: an 80-byte header, a 4-byte little-endian count and 50 bytes for
 * the facet, 134 in all. It opens with "solid", as text STL files do, so judging by the first word
 * alone would call it text.
 */
const STL = (() => {
  const data = Buffer.alloc(84 + 50);
  data.write('solid but binary', 0, 'ascii');
  data.writeUInt32LE(1, 80);
  return data;
})();

beforeAll(async () => {
  h = await startHarness({ feedBatchSize: 3 });
  author = await signUp(h, '作者');
  viewer = await signUp(h, '观众');
  publicIds = [];
  for (let i = 0; i < 4; i++) publicIds.push(await addTestModel(h, author.id, { title: `零件${i}` }));
  privateId = await addTestModel(h, author.id, { isPublic: false });
  lockedId = await addTestModel(h, author.id, { isDownloadable: false, fileName: '法兰 盘"v2".obj' });
  // This model gets a cover so that the missing `imgs` in its info record proves the field is left
  // out, not merely empty.
  stlId = await addTestModel(h, author.id, { fileName: '齿轮.stl', data: STL, cover: 'iVBORw0KGgo=' });
  // A model closed to downloading is still public, so the feed may pick it: 6 candidates for
  // batches of 3.
  publicIds.push(lockedId, stlId);
});
afterAll(() => h.close());

const info = (id: number | string, token = '') =>
  h.call('GET', `/svc/body/data/info?is_model=0&data_id=${id}`, { token });

describe('random feed', () => {
  it('gives a batch of distinct public ids, to guests too', async () => {
    // The pick is random, so several rounds give a private or repeated id more chances to show up.
    for (let round = 0; round < 10; round++) {
      const reply = await h.call('GET', '/svc/body/stochastic');
      expect(reply.body.status).toBe(200);
      const ids: number[] = reply.body.data_id;
      expect(ids).toHaveLength(3);
      expect(new Set(ids).size).toBe(3);
      for (const id of ids) expect(publicIds).toContain(id);
    }
  });
});

describe('model info', () => {
  it('marks a guest with is_login 0 and all flags 0', async () => {
    const { http, body } = await info(stlId);
    expect(http).toBe(200);
    expect(body.info).toMatchObject({
      id: stlId,
      users_id: author.id,
      account: '作者',
      is_login: 0,
      is_attention: 0,
      is_praise: 0,
      is_collection: 0,
      praise: 0,
      comments: 0,
      downs: 0,
      collect: 0,
      title: '测试零件',
      content: '说明',
    });
    // The feed never shows the cover, so its record leaves it out; the avatar travels at its own address.
    expect(body.info).not.toHaveProperty('imgs');
    // Byte 0 of a PNG file is not ASCII; bytes 1 to 3 spell the name.
    expect((await pictureAt(h, body.info.user_img)).subarray(1, 4).toString()).toBe('PNG');
  });

  // The author's own model reports 1, as if already followed, which keeps the badge away; the
  // viewer follows nobody and gets the real 0.
  it("shows no follow badge on one's own model, and the true flag on another's", async () => {
    expect((await info(publicIds[0], author.token)).body.info.is_attention).toBe(1);
    expect((await info(publicIds[0], viewer.token)).body.info.is_attention).toBe(0);
  });

  it('shows a private model to its owner only', async () => {
    expect((await info(privateId, author.token)).body.status).toBe(200);
    // Refused as 404, the same as an unknown id, so the answer does not reveal that the model
    // exists.
    expect((await info(privateId, viewer.token)).body.status).toBe(404);
    expect((await info(privateId)).http).toBe(404);
  });

  // Plain number conversion would let several of these through: the empty string becomes 0 and 1e3
  // becomes 1000. The 17-digit id lies above the largest safe integer, 9007199254740991, and could
  // be rounded to another id.
  it.each([['abc'], ['-1'], ['1.5'], [''], ['1e3'], ['12345678901234567']])(
    'refuses the id %j with 400',
    async (id) => {
      const reply = await info(id);
      expect([reply.http, reply.body.status]).toEqual([400, 400]);
    },
  );

  it('answers 404 for an unknown id and 400 without one', async () => {
    expect((await info(99999)).body.status).toBe(404);
    expect((await h.call('GET', '/svc/body/data/info?is_model=0')).body.status).toBe(400);
  });
});

describe('raw model data', () => {
  it('sends the bytes with the Base64 UTF-8 name and the binary flag', async () => {
    const stl = await h.call('GET', `/svc/body/download/free?data_id=${stlId}`);
    expect(stl.http).toBe(200);
    expect(stl.headers['content-type']).toBe('application/octet-stream');
    // Header values cannot carry these characters as they are, hence the Base64 of the UTF-8
    // bytes.
    expect(Buffer.from(String(stl.headers['file_name']), 'base64').toString('utf8')).toBe('齿轮.stl');
    expect(stl.headers.is_binary).toBe('1');
    expect(stl.raw.equals(STL)).toBe(true);
    const obj = await h.call('GET', `/svc/body/download/free?data_id=${publicIds[0]}`);
    expect([obj.headers.is_binary, obj.raw.toString()]).toEqual(['0', TINY_OBJ]);
    // Drawing a model is not keeping a copy: the free downloads above leave the count at 0.
    expect((await info(stlId)).body.info.downs).toBe(0);
  });

  // Public bytes may sit in a shared cache: it must key on the origin CORS answered as well as on the
  // coding, or one site would be handed the copy allowed to another.
  it('varies on the asking origin and on the coding', async () => {
    const reply = await h.call('GET', `/svc/body/download/free?data_id=${publicIds[0]}`, {
      headers: { origin: 'https://a.example' },
    });
    expect(reply.headers['access-control-allow-origin']).toBe('https://a.example');
    // Header names ignore case and may come in any order, so the list is split and lowercased, and
    // further names are allowed.
    const vary = String(reply.headers.vary)
      .split(/\s*,\s*/)
      .map((name) => name.toLowerCase());
    expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
  });

  it('keeps private models to their owner', async () => {
    expect((await h.call('GET', `/svc/body/download/free?data_id=${privateId}`)).body.status).toBe(404);
    expect(
      (await h.call('GET', `/svc/body/download/free?data_id=${privateId}`, { token: author.token })).http,
    ).toBe(200);
  });
});

describe('keeping a copy', () => {
  const download = (id: number, token = '') =>
    h.call('GET', `/svc/body/download/token?data_id=${id}`, { token });

  it("needs a login and counts each user's downloads of a model once per China day", async () => {
    expect((await download(stlId)).body.status).toBe(401);
    // Counts relative to `before`, which is assigned on the next line, ahead of the first call.
    const downs = async () => (await info(stlId)).body.info.downs - before;
    const before = (await info(stlId)).body.info.downs;
    const reply = await download(stlId, viewer.token);
    expect(reply.http).toBe(200);
    // The plain `filename` is an ASCII fallback with one underscore for each replaced character,
    // two here; `filename*` carries the real name percent-encoded.
    expect(reply.headers['content-disposition']).toBe(
      `attachment; filename="__.stl"; filename*=UTF-8''${encodeURIComponent('齿轮.stl')}`,
    );
    await download(stlId, viewer.token);
    await download(stlId, author.token);
    // Three downloads but two users on one day: the viewer's second adds nothing, and the author's
    // own counts.
    expect(await downs()).toBe(2);
    // Midnight in China (UTC+8) starts the next day.
    const day = 24 * 3600_000;
    // Moves to the last millisecond of the China day. The remainder is the time since midnight
    // there: at 20:00 it is 72,000,000 ms, so the clock advances 86,400,000 - 72,000,000 - 1 =
    // 14,399,999 ms. The next single millisecond opens a new day, and the viewer counts again,
    // once.
    h.clock.advance(day - ((h.clock.now + 8 * 3600_000) % day) - 1);
    await download(stlId, viewer.token);
    expect(await downs()).toBe(2);
    h.clock.advance(1);
    await download(stlId, viewer.token);
    expect((await download(stlId, viewer.token)).http).toBe(200);
    expect(await downs()).toBe(3);
  });

  it('does not count a HEAD request, which sends no file', async () => {
    const before = (await info(stlId)).body.info.downs;
    await h.app.inject({
      method: 'HEAD',
      url: `/svc/body/download/token?data_id=${stlId}`,
      headers: { token: viewer.token },
    });
    expect((await info(stlId)).body.info.downs).toBe(before);
  });

  it('refuses a model its author keeps from downloading, except to the author', async () => {
    const refused = await download(lockedId, viewer.token);
    // 403 and not 404: the viewer may see this model, only not take it.
    expect([refused.http, refused.body.status]).toEqual([403, 403]);
    const own = await download(lockedId, author.token);
    expect(own.http).toBe(200);
    // In the fallback name quotes become underscores too, as they would end the quoted string
    // early; the space stays.
    expect(own.headers['content-disposition']).toBe(
      `attachment; filename="__ __v2_.obj"; filename*=UTF-8''${encodeURIComponent('法兰 盘"v2".obj')}`,
    );
  });
});

describe('addModel', () => {
  it('stores the file under a key of its own making and leaves no temporary file', async () => {
    // The uploaded name tries to climb out of the folder. It is kept unchanged in the row as a
    // label, while the path on disk uses only the generated key of 32 hex digits.
    const id = await addTestModel(h, author.id, { fileName: '../../etc/passwd.obj' });
    const folder = join(h.dataDir, 'models');
    const key = await fileKeyOf(h.app, id);
    expect(key).toMatch(/^[0-9a-f]{32}\.bin$/);
    expect(readFileSync(join(folder, key), 'utf8')).toBe(TINY_OBJ);
    expect(readdirSync(folder).filter((name) => !/^[0-9a-f]{32}\.bin$/.test(name))).toEqual([]);
    expect((await h.app.service.repos.models.byId(id))!.file_name).toBe('../../etc/passwd.obj');
  });

  it('records nothing and leaves no file when the row cannot be written', async () => {
    const count = await h.app.service.repos.models.count();
    const filesBefore = readdirSync(join(h.dataDir, 'models')).sort();
    await expect(
      addModel(h.app.service, {
        userId: 424242,
        fileName: 'x.obj',
        data: Buffer.from(TINY_OBJ),
        title: 't',
        content: 'c',
        cover: null,
        isPublic: true,
        isDownloadable: true,
      }),
    ).rejects.toThrow(/FOREIGN KEY/);
    expect(await h.app.service.repos.models.count()).toBe(count);
    expect(readdirSync(join(h.dataDir, 'models')).sort()).toEqual(filesBefore);
  });

  it('leaves no partial file when the write fails midway (a full disk)', async () => {
    // Yields one chunk and then throws, so the failure comes after writing may have begun. The
    // cast is needed because the parameter is typed as bytes, not as a stream.
    async function* failing() {
      yield Buffer.from(TINY_OBJ);
      throw new Error('no space left on device');
    }
    const files = h.app.service.files;
    await expect(files.writeTemporary(failing() as unknown as Uint8Array)).rejects.toThrow('no space');
    // Looks for names starting with a dot in the staging folder, so a temporary file named
    // otherwise would go unnoticed here.
    expect(readdirSync(files.staging).filter((name) => name.startsWith('.'))).toEqual([]);
  });
});
