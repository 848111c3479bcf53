/*
 * Checks picture addresses from both ends: what a request to an address returns, with its caching
 * headers and access rules, and that records and list rows carry such addresses instead of picture
 * data. One owner has a public and a private model with the same cover. Addresses are read from
 * the API's own replies, never put together by hand for a picture that exists, because their last
 * part changes with the picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addTestModel,
  pictureAt,
  signUp,
  startHarness,
  type CallResult,
  type Harness,
} from '../test-support/harness';
import { multipartBody, multipartHeaders } from '../test-support/multipart';
import { plainPicture } from '../test-support/pictures';

let h: Harness;
let owner: Awaited<ReturnType<typeof signUp>>;
let other: Awaited<ReturnType<typeof signUp>>;
let publicId: number;
let privateId: number;
/**
 * Made while the module loads, so the bytes are ready for the uploads in beforeAll and for the
 * later comparison.
 */
const cover = await plainPicture('jpeg', 16, 12);

beforeAll(async () => {
  h = await startHarness();
  owner = await signUp(h, '主人');
  other = await signUp(h, '旁人');
  publicId = await addTestModel(h, owner.id, { cover: cover.toString('base64') });
  privateId = await addTestModel(h, owner.id, { cover: cover.toString('base64'), isPublic: false });
});
afterAll(() => h.close());

/**
 * The if-none-match header is sent only when a tag is given, so plain calls get the full picture.
 */
const get = (path: string, token?: string, etag?: string) =>
  h.call('GET', `/svc/${path}`, { token, headers: etag ? { 'if-none-match': etag } : {} });

const tiles = async (path: string, token?: string) =>
  (await get(path, token)).body.data as { data_id: number; imgs: string | null }[];
/**
 * The owner's token is used whoever the test is about, since only the owner may list the private
 * grid. This way another user's request can be tried on a real private address.
 */
const coverOf = async (id: number) =>
  (
    await tiles(`body/album/${id === privateId ? 'private' : 'public'}?user_id=${owner.id}`, owner.token)
  ).find((tile) => tile.data_id === id)!.imgs!;
const avatarOf = async () => (await get(`api/info/public?user_id=${owner.id}`)).body.user.img as string;

const KEPT = 'public, max-age=31536000, immutable';

describe('a picture at its address', () => {
  // Each row holds a name, the address, the token, the expected status, the cache-control value
  // and the content type. Address and token are functions because the ids and users do not exist
  // yet when the table is built.
  const cases: [string, () => Promise<string>, () => string | undefined, number, string, string][] = [
    ['an avatar to a guest', avatarOf, () => undefined, 200, KEPT, 'image/png'],
    ['an avatar to its owner', avatarOf, () => owner.token, 200, KEPT, 'image/png'],
    ['an avatar to another user', avatarOf, () => other.token, 200, KEPT, 'image/png'],
    ['a public cover to a guest', () => coverOf(publicId), () => undefined, 200, KEPT, 'image/jpeg'],
    [
      'a private cover to its owner',
      () => coverOf(privateId),
      () => owner.token,
      200,
      'private, no-cache',
      'image/jpeg',
    ],
    ['a private cover to another user', () => coverOf(privateId), () => other.token, 404, 'no-store', ''],
    ['a private cover to a guest', () => coverOf(privateId), () => undefined, 404, 'no-store', ''],
  ];

  it.each(cases)('sends %s', async (_name, address, token, status, caching, type) => {
    const path = await address();
    const first = await get(path, token());
    expect([first.http, first.headers['cache-control']]).toEqual([status, caching]);
    // A refusal carries no tag, so nothing about the hidden picture's version gets out.
    if (status !== 200) return expect(first.headers.etag).toBeUndefined();
    expect(first.headers['content-type']).toBe(type);
    // The tag is the address's last segment in quotes: an address ending in /0123 would go with
    // the tag "0123".
    expect(first.headers.etag).toBe(`"${path.split('/').pop()}"`);
    // The covers are compared with the uploaded bytes. No original is at hand for the avatar, so
    // it is compared with a second fetch.
    expect(first.raw.equals(type === 'image/jpeg' ? cover : await pictureAt(h, path))).toBe(true);
  });

  it.each(cases)('answers a matching ETag for %s', async (_name, address, token, status, caching) => {
    const path = await address();
    // Fetched as the owner, who may read every picture in the table, so even the refused cases get
    // a real tag to send.
    const etag = String((await get(path, owner.token)).headers.etag);
    // The matching tag stands second, after a weak one that does not match, so the whole list has
    // to be searched.
    const again = await get(path, token(), `W/"other", ${etag}`);
    // Only a reader who would get 200 gets 304. For the others a correct tag changes nothing and
    // the answer stays 404.
    expect([again.http, again.headers['cache-control']]).toEqual([status === 200 ? 304 : status, caching]);
    if (status === 200) expect([again.raw.length, again.headers.etag]).toEqual([0, etag]);
    expect((await get(path, token(), '"other"')).http).toBe(status);
  });

  it('moves to a new address when the avatar changes; the old one sends the new picture, checked each time', async () => {
    const before = await avatarOf();
    const upload = await h.app.inject({
      method: 'POST',
      url: '/svc/api/img/file',
      headers: { token: owner.token, ...multipartHeaders },
      payload: multipartBody([{ name: 'img', value: await plainPicture('png', 20, 20), fileName: 'a.png' }]),
    });
    expect(upload.statusCode).toBe(200);
    const after = await avatarOf();
    expect(after).not.toBe(before);
    // The old address still works but names an outdated version, so it sends the current picture
    // under the new tag and with no-cache. Kept for a year, it would pin a new picture to an old
    // address.
    const stale = await get(before);
    expect([stale.http, stale.headers['cache-control'], stale.headers.etag]).toEqual([
      200,
      'no-cache',
      `"${after.split('/').pop()}"`,
    ]);
    expect(stale.raw.equals(await pictureAt(h, after))).toBe(true);
  });

  // The encoded slash keeps the bad version within one path segment, so the request still reaches
  // the route and is refused there with 400.
  it.each([
    ['a model without a cover', async () => `pictures/cover/${await addTestModel(h, owner.id)}/0123`, 404],
    ['a model that does not exist', async () => 'pictures/cover/999999/0123', 404],
    ['a user that does not exist', async () => 'pictures/avatar/999999/0123', 404],
    ['a version that is not hex', async () => `pictures/avatar/${owner.id}/..%2F..`, 400],
    ['an id that is not a number', async () => 'pictures/cover/x/0123', 400],
  ])('refuses %s', async (_name, path, status) => {
    const reply = await get(await path());
    expect([reply.http, reply.body?.status]).toEqual([status, status]);
  });

  it('may be shown by a page of another origin', async () => {
    const reply = await get(await avatarOf());
    expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

// Records and rows carry their pictures' addresses only: a Base64 picture anywhere in them is a fault.
describe('records and list rows', () => {
  const INLINE = /iVBORw0KGgo|\/9j\/|UklGR/;
  // A kind, a numeric id and a version of exactly 16 lowercase hex digits.
  const ADDRESS = /^pictures\/(avatar|cover)\/\d+\/[0-9a-f]{16}$/;

  it('carry every picture as its address, never the picture', async () => {
    const fan = await signUp(h, '粉丝');
    // These calls give every list below at least one row with a picture, which the length check
    // further down requires.
    await h.call('POST', '/svc/body/attention', { token: fan.token, body: { attention_id: owner.id } });
    await h.call('POST', '/svc/body/attention', { token: owner.token, body: { attention_id: fan.id } });
    await h.call('POST', '/svc/body/collection', { token: owner.token, body: { data_id: publicId } });
    await h.call('POST', '/svc/body/comments', { token: fan.token, body: { data_id: publicId, msg: '好' } });
    type Rows = { img: string }[];
    type Tiles = { imgs: string | null }[];
    // Each reply keeps its pictures under different fields, so every path comes with a function
    // that collects them.
    const replies: [string, (body: CallResult['body']) => (string | null)[]][] = [
      [`body/data/info?data_id=${publicId}`, (b) => [b.info.user_img]],
      [`body/comments?data_id=${publicId}`, (b) => (b.data as Rows).map((row) => row.img)],
      ['body/attention/fans', (b) => (b.data as Rows).map((row) => row.img)],
      ['body/attention/list', (b) => (b.attention_ids as Rows).map((row) => row.img)],
      [`body/album/public?user_id=${owner.id}`, (b) => (b.data as Tiles).map((tile) => tile.imgs)],
      [`body/album/private?user_id=${owner.id}`, (b) => (b.data as Tiles).map((tile) => tile.imgs)],
      [`body/collection?user_id=${owner.id}`, (b) => (b.data as Tiles).map((tile) => tile.imgs)],
      ['api/info', (b) => [b.user.img]],
      [`api/info/public?user_id=${fan.id}`, (b) => [b.user.img]],
    ];
    for (const [path, pictures] of replies) {
      const reply = await get(path, owner.token);
      expect(reply.body.status, path).toBe(200);
      expect(reply.raw.toString(), path).not.toMatch(INLINE);
      // A tile without a cover has null here, as for the coverless model an earlier test gave the
      // owner.
      const addresses = pictures(reply.body).filter((address) => address !== null);
      // Without this an empty list would skip the loop below and pass unchecked.
      expect(addresses.length, path).toBeGreaterThan(0);
      for (const address of addresses) {
        expect(address, path).toMatch(ADDRESS);
        // The address must also lead to a picture. The owner's token is needed because the private
        // grid's cover is refused to anyone else.
        expect((await get(address!, owner.token)).http, address!).toBe(200);
      }
    }
  });
});
