/*
 * Drives the upload endpoints through a running harness: staging a file in a user's temporary
 * slot, publishing a form, repeating a publish, and queueing when the memory budget is taken. One
 * harness and one user serve all the tests but the last, so rows, blobs, the slot and the clock
 * carry over from test to test. The publishing tests therefore compare with counts read at their
 * own start. Forms go out by injection where a whole request will do, and over a raw socket where
 * the client has to leave early or send its body in two halves.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import pngjs from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blobKeyOf } from '../models/model-files';
import { signUp, startHarness, TINY_OBJ, type Harness } from '../test-support/harness';
import { multipartBody, multipartHeaders, type FormPart } from '../test-support/multipart';
import { decodedSize, plainPicture } from '../test-support/pictures';
import { openSocket, parseReply, readToClose } from '../test-support/raw-http';
import { storedPicture } from '../test-support/model-files';
import { tables } from '../test-support/tables';

let h: Harness;
let user: Awaited<ReturnType<typeof signUp>>;

/**
 * Small, so that bodies over the limit stay cheap to build: 65,536 bytes pass and 65,537 do not.
 * Both model files read below are uploaded with success, so they have to fit within it.
 */
const MAX_BYTES = 64 * 1024;
const CUBE_STL = readFileSync('test/models/stl-binary/20mm-xyz-cube.stl');
const SUZANNE = readFileSync('test/models/obj/suzanne.obj');
/**
 * The 8 by 6 size is checked again on the stored cover, so the two places change together.
 */
const JPEG = (await plainPicture('jpeg', 8, 6)).toString('base64');

beforeAll(async () => {
  h = await startHarness({ uploadMaxBytes: MAX_BYTES, uploadSlotTtlMs: 60_000 });
  user = await signUp(h, '上传者');
});
afterAll(() => h.close());

/**
 * An empty token makes the sender a guest. When a body is passed, it is sent as it is and the
 * parts go unused, which is how a form cut short gets through here.
 */
function post(path: string, parts: FormPart[], token = user.token, body = multipartBody(parts)) {
  return h.app.inject({
    method: 'POST',
    url: `/svc/${path}`,
    headers: { token, ...multipartHeaders },
    payload: body,
  });
}

const fetchTemp = async (token = user.token) => {
  const reply = await h.call('GET', '/svc/body/temp', { token });
  return reply;
};

/**
 * Builds a form that is valid as it stands, with the given fields laid over the defaults, so a
 * test can spoil one thing at a time. It has six text parts and then the file; the file must stay
 * last, since the "no file" case drops it by cutting off the last part.
 */
function finalForm(fields: Record<string, string>, file: { name: string; data: Uint8Array }): FormPart[] {
  const record = JSON.stringify({ name: file.name, size: file.data.byteLength / 1024 / 1024, url: '' });
  const all = { model: record, img: JPEG, titles: '齿轮', contents: '一个齿轮', is_view: '1', is_radio: '0' };
  return [
    ...Object.entries({ ...all, ...fields }).map(([name, value]) => ({ name, value })),
    { name: 'model', value: file.data, fileName: file.name },
  ];
}

/**
 * With pluck, get returns the bare number instead of a row object.
 */
const modelCount = () => tables(h.app).prepare('SELECT COUNT(*) FROM models').pluck().get() as number;
/**
 * Lists the staging directory, not the published blobs; those come from storedFiles.
 */
const modelFiles = () => readdirSync(h.app.service.files.staging);
/** The models' own files in the blob store (not their meshes or compressed copies). */
async function storedFiles(): Promise<string[]> {
  const keys: string[] = [];
  // A model counts once here however many blobs were made from it, so the length can be compared
  // with modelCount().
  for await (const blob of h.app.service.files.list())
    if (blob.key === blobKeyOf(blob.fileKey)) keys.push(blob.key);
  return keys;
}
/**
 * Looks in the staging directory and the slots' directory together, so a leftover in either one
 * fails the check.
 */
const partFiles = () =>
  [...modelFiles(), ...readdirSync(join(h.dataDir, 'uploads'))].filter((name) => name.endsWith('.part'));
/**
 * One character past the cap. "x" takes one byte, so characters and bytes agree: a cap of 65,536
 * gives 65,537.
 */
const overCap = (bytes: number) => 'x'.repeat(bytes + 1);
/**
 * Looks again every 10 ms and has no deadline of its own; a condition that never comes true ends
 * with the runner's timeout.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('temporary slot', () => {
  it('gives back the last file uploaded, as Base64 with the binary flag of its size', async () => {
    const first = await post('body/temp', [{ name: 'model', value: SUZANNE, fileName: 'suzanne.obj' }]);
    expect(first.json()).toMatchObject({ status: 200 });
    expect((await fetchTemp()).body.data).toEqual({
      name: 'suzanne.obj',
      model: SUZANNE.toString('base64'),
      is_binary: 0,
    });

    // The upper-case suffix shows that the name comes back just as it was sent, and that the
    // suffix is still recognised.
    await post('body/temp', [{ name: 'model', value: CUBE_STL, fileName: 'PART.STL' }]);
    const { body } = await fetchTemp();
    expect(body.data.name).toBe('PART.STL');
    expect(body.data.is_binary).toBe(1);
    expect(Buffer.from(body.data.model, 'base64').equals(CUBE_STL)).toBe(true);
    // The replaced upload's bytes are gone: one file per slot.
    expect(readdirSync(join(h.dataDir, 'uploads'))).toHaveLength(1);
  });

  it('keeps each user to their own slot and refuses guests', async () => {
    // The shared user's slot still holds the STL from the test before, so the 404 shows that slots
    // are told apart by user and not merely empty.
    const other = await signUp(h, '别人');
    expect((await fetchTemp(other.token)).http).toBe(404);
    const guest = await post('body/temp', [{ name: 'model', value: SUZANNE, fileName: 'a.obj' }], '');
    expect(guest.statusCode).toBe(401);
    expect((await fetchTemp('')).http).toBe(401);
  });

  // The first two rows expect the same answer at different sizes: one byte over the file limit,
  // and a file of 65,536 + 1,048,576 = 1,114,112 bytes. The last row sends nine fields and no
  // file.
  it.each([
    [
      'a file over the limit',
      [{ name: 'model', value: Buffer.alloc(MAX_BYTES + 1, 32), fileName: 'a.obj' }],
      413,
      '不能超过',
    ],
    [
      'a body announced longer than any form, before reading it',
      [{ name: 'model', value: Buffer.alloc(MAX_BYTES + 1024 * 1024, 32), fileName: 'a.obj' }],
      413,
      '不能超过',
    ],
    [
      'a field over its cap',
      [
        { name: 'note', value: overCap(64 * 1024) },
        { name: 'model', value: SUZANNE, fileName: 'a.obj' },
      ],
      400,
      '字段note太长',
    ],
    [
      'more fields than a form has',
      [...'abcdefghi'].map((name) => ({ name, value: '1' })),
      413,
      '表单内容太多',
    ],
  ])(
    'refuses %s with a clear message, leaving the slot as it was and no part file',
    async (_, form, http, msg) => {
      // Something has to be in the slot beforehand, or a refusal that wiped it would go unnoticed.
      // The directory listing taken next must come back identical, which rules out both a lost
      // file and a leftover part file.
      await post('body/temp', [{ name: 'model', value: TINY_OBJ, fileName: 'kept.obj' }]);
      const slot = readdirSync(join(h.dataDir, 'uploads'));
      const reply = await post('body/temp', form as FormPart[]);
      expect([reply.statusCode, reply.json().msg]).toEqual([http, expect.stringContaining(msg)]);
      expect((await fetchTemp()).body.data.name).toBe('kept.obj');
      expect(readdirSync(join(h.dataDir, 'uploads'))).toEqual(slot);
    },
  );

  it('is emptied, file and all, when the user cancels; a guest cannot', async () => {
    await post('body/temp', [{ name: 'model', value: SUZANNE, fileName: 'suzanne.obj' }]);
    expect((await h.call('DELETE', '/svc/body/temp', { token: '' })).http).toBe(401);
    // The guest's refused cancel must not have touched the user's slot.
    expect((await fetchTemp()).http).toBe(200);
    const dropped = await h.call('DELETE', '/svc/body/temp', { token: user.token });
    expect([dropped.http, dropped.body.status]).toEqual([200, 200]);
    expect((await fetchTemp()).http).toBe(404);
    // An empty directory can be expected only because no other user has put a file in a slot up to
    // this point; a test added earlier that leaves one behind would break this.
    expect(readdirSync(join(h.dataDir, 'uploads'))).toEqual([]);
  });

  it('expires after a while, file and all', async () => {
    const later = await signUp(h, '过期');
    await post('body/temp', [{ name: 'model', value: TINY_OBJ, fileName: 'a.obj' }], later.token);
    const before = readdirSync(join(h.dataDir, 'uploads')).length;
    // One second past the slot lifetime of 60,000 ms set at the start, with no real waiting. The
    // clock is shared and is not set back, so later tests run at the advanced time.
    h.clock.advance(61_000);
    expect((await fetchTemp(later.token)).http).toBe(404);
    expect(readdirSync(join(h.dataDir, 'uploads')).length).toBeLessThan(before);
  });
});

describe('final upload', () => {
  it('publishes a public model at once, with its own preview as the cover', async () => {
    // Ten characters, exactly the longest title allowed, though they take 30 bytes in UTF-8; the
    // limit counts characters. The refusals below try eleven.
    const form = finalForm({ titles: '一二三四五六七八九十' }, { name: 'suzanne.obj', data: SUZANNE });
    const reply = await post('body/file', form);
    expect(reply.statusCode).toBe(200);
    const id = reply.json().data_id as number;
    const row = (await h.app.service.repos.models.byId(id))!;
    // The form's is_view ends up as is_public and its is_radio as is_downloadable, turned from "1"
    // and "0" into numbers.
    expect(row).toMatchObject({
      user_id: user.id,
      title: '一二三四五六七八九十',
      content: '一个齿轮',
      file_name: 'suzanne.obj',
      is_public: 1,
      is_downloadable: 0,
    });
    // The preview is kept as a JPEG of its own size, encoded again here.
    expect(await decodedSize(await storedPicture(h.app, row.cover))).toEqual({
      format: 'jpeg',
      width: 8,
      height: 6,
    });
    const download = await h.call('GET', `/svc/body/download/free?data_id=${id}`);
    expect(download.raw.equals(SUZANNE)).toBe(true);
    const feed = new Set<number>();
    // One reply may miss the model, so the ids of up to 40 replies are gathered, stopping as soon
    // as it shows up. The bound turns a model that never appears into a failed check instead of an
    // endless loop.
    for (let i = 0; i < 40 && !feed.has(id); i++) {
      for (const seen of (await h.call('GET', '/svc/body/stochastic')).body.data_id) feed.add(seen);
    }
    expect(feed.has(id)).toBe(true);
  });

  it('draws the cover itself when no preview came, and keeps a private binary STL out of the feed', async () => {
    // The empty img is what makes the service draw the cover. Both flags are the reverse of the
    // test before, so a swapped or fixed value would show.
    const form = finalForm({ img: '', is_view: '0', is_radio: '1' }, { name: 'cube.STL', data: CUBE_STL });
    const reply = await post('body/file', form);
    expect(reply.statusCode).toBe(200);
    const row = (await h.app.service.repos.models.byId(reply.json().data_id))!;
    expect(row).toMatchObject({ is_public: 0, is_downloadable: 1, is_binary: 1 });
    const png = pngjs.PNG.sync.read(await storedPicture(h.app, row.cover));
    expect([png.width, png.height]).toEqual([256, 256]);
    const colours = new Set<number>();
    // Each pixel is four bytes, red, green, blue and alpha, read as one number: ff 00 00 ff
    // becomes 0xff0000ff. The set then holds one entry per distinct colour.
    for (let i = 0; i < png.data.length; i += 4) colours.add(png.data.readUInt32BE(i));
    expect(colours.size).toBeGreaterThan(50); // a model over the gradient, not a blank picture
  });

  // Each row gives a name, the form, a piece of the expected message and the HTTP status. The
  // table is built while tests are being collected, before beforeAll has signed the user up, so it
  // cannot hold a token; a null form marks the guest instead.
  const refusals: [string, FormPart[] | null, string, number][] = [
    ['a guest', null, '请先登录', 401],
    ['an empty file', finalForm({}, { name: 'a.obj', data: new Uint8Array() }), '模型文件是空的', 400],
    ['another suffix', finalForm({}, { name: 'a.txt', data: Buffer.from(TINY_OBJ) }), 'obj或stl', 400],
    ['no suffix', finalForm({}, { name: 'obj', data: Buffer.from(TINY_OBJ) }), 'obj或stl', 400],
    ['text that is no OBJ', finalForm({}, { name: 'a.obj', data: Buffer.from('hello\n') }), '无法解析', 400],
    ['bytes that are no STL', finalForm({}, { name: 'a.stl', data: Buffer.alloc(200, 7) }), '无法解析', 400],
    [
      'a file over the limit',
      finalForm({}, { name: 'a.obj', data: Buffer.alloc(MAX_BYTES + 1, 32) }),
      '不能超过',
      413,
    ],
    [
      'a title of 11',
      finalForm({ titles: '一二三四五六七八九十一' }, { name: 'a.obj', data: SUZANNE }),
      '模型名称最多10个字',
      400,
    ],
    [
      'a description of 21',
      finalForm({ contents: 'x'.repeat(21) }, { name: 'a.obj', data: SUZANNE }),
      '模型描述最多20个字',
      400,
    ],
    [
      'a preview that is no JPEG',
      finalForm({ img: 'iVBORw0KGgo=' }, { name: 'a.obj', data: SUZANNE }),
      'JPEG',
      400,
    ],
    [
      'a preview that only has the JPEG markers, no picture',
      finalForm(
        { img: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0xff, 0xd9]).toString('base64') },
        { name: 'a.obj', data: SUZANNE },
      ),
      'JPEG',
      400,
    ],
    [
      'a flag other than 0 or 1',
      finalForm({ is_view: 'yes' }, { name: 'a.obj', data: SUZANNE }),
      'is_view',
      400,
    ],
    ['no file', finalForm({}, { name: 'a.obj', data: SUZANNE }).slice(0, -1), '请选择模型文件', 400],
    [
      'a text field over its cap',
      finalForm({ titles: overCap(64 * 1024) }, { name: 'a.obj', data: SUZANNE }),
      '字段titles太长',
      400,
    ],
    [
      'a preview over its cap',
      finalForm({ img: overCap(2 * 1024 * 1024) }, { name: 'a.obj', data: SUZANNE }),
      '字段img太长',
      400,
    ],
    [
      'more fields than the form has',
      [
        ...finalForm({}, { name: 'a.obj', data: SUZANNE }),
        ...[1, 2, 3].map((n) => ({ name: `x${n}`, value: '' })),
      ],
      '表单内容太多',
      413,
    ],
  ];

  it.each(refusals)('refuses %s with a clear message and leaves nothing', async (_, form, msg, http) => {
    const before = modelCount();
    // The guest sends a form that is otherwise valid, so the missing login is the only thing left
    // to refuse.
    const reply = await post(
      'body/file',
      form ?? finalForm({}, { name: 'a.obj', data: SUZANNE }),
      form ? user.token : '',
    );
    expect(reply.statusCode).toBe(http);
    expect(reply.json().status).not.toBe(200);
    expect(reply.json().msg).toContain(msg);
    expect(modelCount()).toBe(before);
    expect(partFiles()).toEqual([]);
  });

  it('publishes nothing of a request cut off halfway', async () => {
    const before = { count: modelCount(), files: (await storedFiles()).length };
    const whole = multipartBody(finalForm({}, { name: 'suzanne.obj', data: SUZANNE }));
    // One cut loses just the last 30 bytes, the other half of the form. The rest is sent as the
    // whole payload, so the missing end of the form is what has to be noticed.
    for (const cut of [whole.length - 30, Math.floor(whole.length / 2)]) {
      const reply = await post('body/file', [], user.token, whole.subarray(0, cut));
      expect(reply.statusCode).toBe(400);
      expect(reply.json().msg).toBe('上传的内容不完整');
    }
    expect(modelCount()).toBe(before.count);
    expect(await storedFiles()).toHaveLength(before.files);
    expect(modelFiles().some((name) => name.endsWith('.part'))).toBe(false);
  });

  it('refuses a body that is not a form before reading it', async () => {
    const reply = await h.call('POST', '/svc/body/file', { token: user.token, body: { titles: 'x' } });
    expect(reply.http).toBe(400);
    expect(existsSync(join(h.dataDir, 'uploads'))).toBe(true);
  });
});

describe('publishing once', () => {
  const stage = (name: string, data: Uint8Array) =>
    post('body/temp', [{ name: 'model', value: data, fileName: name }]);

  it("gives a retry of the slot's publish the model already made, sent again or twice at once", async () => {
    const before = modelCount();
    await stage('suzanne.obj', SUZANNE);
    const form = finalForm({}, { name: 'suzanne.obj', data: SUZANNE });
    const first = (await post('body/file', form)).json();
    expect(first).toMatchObject({ status: 200, data_id: expect.any(Number) });
    // The whole reply must match, not only the id, so a client cannot tell a retry from the first
    // publish.
    expect((await post('body/file', form)).json()).toEqual(first);

    await stage('cube.stl', CUBE_STL);
    const cube = finalForm({}, { name: 'cube.stl', data: CUBE_STL });
    // Sent together, both requests can pass the route's lookup of an earlier publish before either
    // has recorded a model, so this covers more than the retry above.
    const both = await Promise.all([post('body/file', cube), post('body/file', cube)]);
    expect(both.map((reply) => reply.json().data_id)).toEqual(Array(2).fill(both[0].json().data_id));
    // Two more rows for four publishes: one for each staged file.
    expect(modelCount()).toBe(before + 2);

    // Choosing the file again makes a new slot, and publishing it a new model.
    await stage('suzanne.obj', SUZANNE);
    // Bytes and form are the same as the first time, so the new id shows that a retry is
    // recognised by the slot and not by content alone.
    expect((await post('body/file', form)).json().data_id).not.toBe(first.data_id);
    expect(modelCount()).toBe(before + 3);
    // Compares every model in the shared harness with its own file, so the doubled publishes may
    // not leave a spare blob behind.
    expect(await storedFiles()).toHaveLength(modelCount());
  });

  it('publishes a form whose client left before the reply once, and gives the retry that model', async () => {
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = h.app.server.address() as AddressInfo;
    await stage('left.obj', SUZANNE);
    const before = modelCount();
    const form = finalForm({ img: '' }, { name: 'left.obj', data: SUZANNE });
    const body = multipartBody(form);
    const socket = await openSocket(port);
    const head =
      `POST /svc/body/file HTTP/1.1\r\nHost: kubivo\r\nToken: ${user.token}\r\n` +
      `Content-Type: ${multipartHeaders['content-type']}\r\nContent-Length: ${body.length}\r\n\r\n`;
    // Waits until the socket has handed over all the bytes; destroying it sooner could drop part
    // of the body, and the test would then be about a cut-off request.
    await new Promise<void>((resolve) =>
      socket.write(Buffer.concat([Buffer.from(head), body]), () => resolve()),
    );
    socket.destroy();
    await until(() => modelCount() === before + 1);
    // Exactly one row was added since the count was taken, so the highest id is the model of the
    // client that left.
    const published = tables(h.app).prepare('SELECT MAX(id) FROM models').pluck().get();
    expect((await post('body/file', form)).json().data_id).toBe(published);
    expect(modelCount()).toBe(before + 1);
  });
});

describe('memory budget of uploads in flight', () => {
  it('lets an upload that does not fit wait until the one before it is done', async () => {
    // A budget of one byte: each upload takes it all, so they go one at a time.
    const small = await startHarness({ uploadMemoryBytes: 1 });
    try {
      const owner = await signUp(small, '排队的人');
      await small.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = small.app.server.address() as AddressInfo;
      const uploads = join(small.dataDir, 'uploads');
      const body = multipartBody([{ name: 'model', value: SUZANNE, fileName: 'first.obj' }]);
      const first = await openSocket(port);
      const firstReply = readToClose(first);
      // "Connection: close" makes the server end the connection after its reply, which is what
      // readToClose waits for. The full length is announced although only half the body follows at
      // first.
      first.write(
        `POST /svc/body/temp HTTP/1.1\r\nHost: kubivo\r\nToken: ${owner.token}\r\nConnection: close\r\n` +
          `Content-Type: ${multipartHeaders['content-type']}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // For an odd length subarray drops the fraction: with 101 bytes both calls cut at 50, so the
      // halves meet with no byte lost or sent twice.
      first.write(body.subarray(0, body.length / 2));
      // The part file shows that the first upload is being read and holds the budget; only then
      // may the second start, or their order would be left to chance.
      await until(() => readdirSync(uploads).some((name) => name.endsWith('.part')));

      let secondDone = false;
      // Not awaited here, as it cannot finish until the first upload does; the flag records when
      // it settles, whether it succeeds or fails.
      const second = small.app
        .inject({
          method: 'POST',
          url: '/svc/body/temp',
          headers: { token: owner.token, ...multipartHeaders },
          payload: multipartBody([{ name: 'model', value: TINY_OBJ, fileName: 'second.obj' }]),
        })
        .finally(() => (secondDone = true));
      // That something does not happen can only be shown by giving it time; 300 ms lets a second
      // upload that was not held back finish and set the flag.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(secondDone).toBe(false);
      expect(readdirSync(uploads).filter((name) => name.endsWith('.part'))).toHaveLength(1);

      // The rest of the body lets the first upload end and give the budget back, which frees the
      // second.
      first.write(body.subarray(body.length / 2));
      expect(parseReply(await firstReply).status).toBe(200);
      expect((await second).json()).toMatchObject({ status: 200 });
      const slot = await small.call('GET', '/svc/body/temp', { token: owner.token });
      // Both uploads belong to the same owner and so to one slot; the second is stored last and
      // replaces the first.
      expect(slot.body.data.name).toBe('second.obj');
    } finally {
      await small.close();
    }
  });
});
