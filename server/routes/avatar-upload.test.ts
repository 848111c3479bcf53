/*
 * Tests the avatar upload with hand-built multipart bodies, then reads back the picture that the
 * user's profile points to. The tests share one service and one user, so an accepted upload
 * replaces the avatar left by the test before, and a refusal is checked by that avatar staying the
 * same. Sample pictures are made while the module loads, and some are then cut or filled with
 * junk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AVATAR_MAX_BYTES } from '../pictures/avatar-upload';
import { pictureAt, signUp, startHarness, type Harness } from '../test-support/harness';
import { decodedSize, noisePicture, plainPicture, pngBomb } from '../test-support/pictures';

let h: Harness;
let user: Awaited<ReturnType<typeof signUp>>;

beforeAll(async () => {
  h = await startHarness();
  user = await signUp(h, '换头像');
});
afterAll(() => h.close());

const BOUNDARY = 'kubivoboundary';
/**
 * The empty line ends the part's headers. The content type is a general one, so it says nothing
 * about the picture format.
 */
const head = (field: string) =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="a"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

/**
 * The default token is read at call time, after beforeAll has set the user.
 */
function upload(payload: Buffer, token = user.token) {
  return h.app.inject({
    method: 'POST',
    url: '/svc/api/img/file',
    headers: { token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload,
  });
}
const uploadPicture = (bytes: Buffer, token?: string, field = 'img') =>
  upload(Buffer.concat([head(field), bytes, tail]), token);
const storedAvatar = async (token = user.token) =>
  pictureAt(h, (await h.call('GET', '/svc/api/info', { token })).body.user.img as string);

const jpeg = await plainPicture('jpeg', 64, 64);
const webp = await plainPicture('webp', 64, 64);
const cutPng = (await noisePicture('png', 40, 40)).subarray(0, 100);
/**
 * Only the width of 5000 and not the height of 4000 passes 4096, so one side over the limit must
 * be enough.
 */
const largePng = await plainPicture('png', 5000, 4000);
/**
 * Keeps the first bytes and the last two, which in a JPEG are the end marker, and fills the middle
 * so that the length stays the same.
 */
const junkAfter = (picture: Buffer, keep: number) =>
  Buffer.concat([
    picture.subarray(0, keep),
    Buffer.alloc(picture.length - keep - 2, 0x5a),
    picture.subarray(-2),
  ]);
/**
 * A RIFF file stores its length minus 8 at offset 4, little-endian. Setting it leaves the junk as
 * the fault to find.
 */
const riffSized = (bytes: Buffer) => {
  bytes.writeUInt32LE(bytes.length - 8, 4);
  return bytes;
};

describe('avatar upload', () => {
  it.each([
    ['a PNG with transparency', noisePicture('png', 600, 300, true), 'png', [256, 128]],
    ['a JPEG photo', plainPicture('jpeg', 300, 900), 'jpeg', [85, 256]],
    ['an opaque WebP', plainPicture('webp', 40, 30), 'jpeg', [40, 30]],
    ['the busiest picture accepted', noisePicture('png', 800, 600), 'jpeg', [256, 192]],
  ])('keeps %s decoded and encoded again, at most 256 px a side', async (_name, made, format, size) => {
    const sent = await made;
    expect((await uploadPicture(sent)).statusCode).toBe(200);
    const stored = await storedAvatar();
    expect(stored.equals(sent)).toBe(false);
    expect(stored.length).toBeLessThanOrEqual(AVATAR_MAX_BYTES);
    // The longer side shrinks to 256 and the other follows: 300 × 900 gives 85 × 256. A 40 × 30
    // picture is not enlarged.
    expect(await decodedSize(stored)).toEqual({ format, width: size[0], height: size[1] });
  });

  it('makes a picture too busy for the byte limit smaller rather than keep it large', async () => {
    // Random pixels with transparency do not fit 40 KB at 256 px as PNG.
    expect((await uploadPicture(await noisePicture('png', 256, 256, true))).statusCode).toBe(200);
    const stored = await storedAvatar();
    expect(stored.length).toBeLessThanOrEqual(AVATAR_MAX_BYTES);
    // Half of 256 on both sides, and still PNG, so the transparency is not given up to save bytes.
    expect(await decodedSize(stored)).toEqual({ format: 'png', width: 128, height: 128 });
  });

  it('decodes a PNG by its size, not by all the data it would unpack', async () => {
    // 64 MB of image data for one pixel: a decoder that inflates it all refuses it, or stalls on a larger one.
    const bomb = pngBomb(64 << 20);
    expect(bomb.length).toBeLessThan(100_000);
    expect((await uploadPicture(bomb)).statusCode).toBe(200);
    expect(await decodedSize(await storedAvatar())).toEqual({ format: 'png', width: 1, height: 1 });
  });

  it.each([
    ['text sent as a picture', Buffer.from('<svg onload="x"/>'), 'img', 400, '请上传 PNG、JPEG 或 WebP 图片'],
    ['a PNG cut short', cutPng, 'img', 400, '图片已损坏'],
    ['a JPEG header and junk up to its end marker', junkAfter(jpeg, 200), 'img', 400, '图片已损坏'],
    ['a WebP header and junk', riffSized(junkAfter(webp, 30)), 'img', 400, '图片已损坏'],
    ['a picture larger than 4096 × 4096', largePng, 'img', 400, '图片尺寸过大'],
    ['the picture in another part', jpeg, 'file', 400, '缺少图片'],
    ['a picture over the size setting', Buffer.concat([jpeg, Buffer.alloc(3 << 20)]), 'img', 413, undefined],
  ])('refuses %s and keeps the old avatar', async (_name, bytes, field, status, msg) => {
    const before = await storedAvatar();
    const reply = await uploadPicture(bytes, user.token, field);
    expect([reply.statusCode, reply.json().status]).toEqual([status, status]);
    // The row for the size setting has no message, so just its status is compared.
    if (msg) expect(reply.json().msg).toBe(msg);
    expect((await storedAvatar()).equals(before)).toBe(true);
  });

  it('needs a login', async () => {
    // An empty string does not trigger the default token, so this request really goes out without
    // a login.
    expect((await uploadPicture(jpeg, '')).statusCode).toBe(401);
  });
});
