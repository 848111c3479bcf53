/*
 * Exercises model downloads over HTTP: content coding, entity tags, cache rules by visibility, and
 * byte ranges. One harness serves the whole file, with two users and a public and a private model
 * of the same bytes, whose compressed copies are made before the first test. Tables then drive the
 * free download route, first across codings, models and revalidation, later across Range headers.
 * Tests that need a model without copies, or that delete one, add their own, so the shared two
 * stay as prepared.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestModel, signUp, startHarness, type Harness } from '../test-support/harness';
import { fileKeyOf } from '../test-support/model-files';

let h: Harness;
let owner: Awaited<ReturnType<typeof signUp>>;
let other: Awaited<ReturnType<typeof signUp>>;
let publicId: number;
let privateId: number;

/**
 * Turns a model id into its file key and waits until the compressed copies are made. Without that
 * wait a download may still be answered with plain bytes, whatever coding the caller accepts.
 */
const prepare = async (id: number) => h.app.service.encodedModels.prepare(await fileKeyOf(h.app, id));

/** A text model that compresses well, as OBJ files do. */
const OBJ = Buffer.from(
  Array.from({ length: 400 }, (_, i) => `v ${i % 7}.25 ${i % 11}.5 ${i % 13}.75\n`).join('') + 'f 1 2 3\n',
);

beforeAll(async () => {
  h = await startHarness();
  owner = await signUp(h, '主人');
  other = await signUp(h, '旁人');
  // The two models hold the same bytes, so a difference between their answers can only come from
  // who may see them.
  publicId = await addTestModel(h, owner.id, { data: OBJ });
  privateId = await addTestModel(h, owner.id, { data: OBJ, isPublic: false });
  await prepare(publicId);
  await prepare(privateId);
});
afterAll(() => h.close());

const download = (id: number, token: string, headers: Record<string, string>) =>
  h.call('GET', `/svc/body/download/free?data_id=${id}`, { token, headers });

/**
 * Looked up by a case's `decoder`, not its `coding`: a plain answer has no Content-Encoding to
 * look up.
 */
const decode: Record<string, (data: Buffer) => Buffer> = {
  none: (data) => data,
  gzip: gunzipSync,
  br: brotliDecompressSync,
};

describe('model downloads: compressed, validated and cached by who may see them', () => {
  const encodings = [
    { accept: '', coding: undefined, decoder: 'none' },
    { accept: 'gzip', coding: 'gzip', decoder: 'gzip' },
    { accept: 'gzip, deflate, br', coding: 'br', decoder: 'br' },
  ];
  // `id` and `token` are functions because this table is built while tests are collected, before
  // beforeAll has filled the variables. A null `cache` marks the refused case. 604800 seconds let
  // a cache reuse the public bytes for 7 days; no-cache makes the owner's client ask again before
  // each reuse.
  const models = [
    { model: 'public', id: () => publicId, token: () => owner.token, cache: 'public, max-age=604800' },
    { model: 'private', id: () => privateId, token: () => owner.token, cache: 'private, no-cache' },
    { model: "another's private", id: () => privateId, token: () => other.token, cache: null },
  ];
  // Crosses the tables: 3 codings by 3 models by 2 revalidation settings give 18 cases.
  const cases = encodings.flatMap((e) =>
    models.flatMap((m) => [false, true].map((revalidate) => ({ ...e, ...m, revalidate }))),
  );

  it.each(cases)(
    'accept "$accept", $model, revalidating: $revalidate',
    async ({ accept, coding, decoder, id, token, cache, revalidate }) => {
      const first = await download(id(), token(), { 'accept-encoding': accept });
      if (cache === null) {
        // Nothing of it exists for this caller, and the refusal is kept by no cache.
        expect(first.http).toBe(404);
        expect(first.headers.etag).toBeUndefined();
        expect(first.headers['cache-control']).toBe('no-store');
        // `*` matches whatever exists, so a 304 here would tell the caller that the hidden model
        // is there.
        const guessed = await download(id(), token(), { 'accept-encoding': accept, 'if-none-match': '*' });
        expect(guessed.http).toBe(404);
        return;
      }
      expect(first.http).toBe(200);
      expect(first.headers['content-encoding']).toBe(coding);
      expect(first.headers['cache-control']).toBe(cache);
      // Needed on the plain answer too: a cache that did not key on the coding could hand br bytes
      // to a client that cannot decode them.
      expect(first.headers.vary).toMatch(/accept-encoding/i);
      // The size after decoding, which Content-Length cannot tell for a compressed body.
      expect(first.headers['decoded-length']).toBe(String(OBJ.byteLength));
      expect(decode[decoder](first.raw).equals(OBJ)).toBe(true);
      if (coding) expect(first.raw.byteLength).toBeLessThan(OBJ.byteLength / 2);
      const etag = String(first.headers.etag);
      // The pattern admits only a strong tag, quoted and without the W/ prefix; If-Range, used
      // further down, may not carry a weak one.
      expect(etag).toMatch(/^"[^"]+"$/);
      if (!revalidate) return;

      const again = await download(id(), token(), { 'accept-encoding': accept, 'if-none-match': etag });
      expect(again.http).toBe(304);
      expect(again.raw.byteLength).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe(cache);
    },
  );

  // The tags differ because the bytes on the wire do, yet a client holding one coding already has
  // the model. So the tag of the plain or gzip form must still earn a 304 from a request that now
  // asks for br, also when it stands second in a list.
  it('tells each coding by its own tag, and answers every tag of the same bytes with 304', async () => {
    const tags = await Promise.all(
      encodings.map(async ({ accept }) =>
        String((await download(publicId, '', { 'accept-encoding': accept })).headers.etag),
      ),
    );
    expect(new Set(tags).size).toBe(encodings.length);
    for (const tag of tags) {
      const reply = await download(publicId, '', {
        'accept-encoding': 'br',
        'if-none-match': `"other", ${tag}`,
      });
      expect(reply.http).toBe(304);
    }
    expect((await download(publicId, '', { 'if-none-match': '"stale"' })).http).toBe(200);
  });

  it('answers the same model of different bytes with another tag', async () => {
    const changed = await addTestModel(h, owner.id, { data: Buffer.concat([OBJ, Buffer.from('f 2 3 1\n')]) });
    await prepare(changed);
    // Neither request names a coding, so the differing tags come from the extra face line alone.
    const [a, b] = await Promise.all([download(publicId, '', {}), download(changed, '', {})]);
    expect(a.headers.etag).not.toBe(b.headers.etag);
  });

  // The `*` would turn a cacheable answer into a 304; here the whole file must come with 200,
  // since the user is taking a copy. The count is exactly 1 because the tests before this one
  // fetch the model by the free route, which counts nothing.
  it('keeps a counted download out of every cache, compressed all the same', async () => {
    const kept = await h.call('GET', `/svc/body/download/token?data_id=${publicId}`, {
      token: other.token,
      headers: { 'accept-encoding': 'gzip', 'if-none-match': '*' },
    });
    expect(kept.http).toBe(200);
    expect(kept.headers['cache-control']).toBe('no-store');
    expect(gunzipSync(kept.raw).equals(OBJ)).toBe(true);
    const info = await h.call('GET', `/svc/body/data/info?data_id=${publicId}`);
    expect(info.body.info.downs).toBe(1);
  });

  it('sends the plain bytes until the copies of a new model are made, which its first ask starts', async () => {
    const id = await addTestModel(h, owner.id, { data: OBJ });
    const first = await download(id, '', { 'accept-encoding': 'gzip, br' });
    expect(first.headers['content-encoding']).toBeUndefined();
    expect(first.raw.equals(OBJ)).toBe(true);
    // Waiting here, not polling the route, makes the second half independent of how fast the
    // copies are made.
    await prepare(id);
    const later = await download(id, '', { 'accept-encoding': 'br' });
    expect(later.headers['content-encoding']).toBe('br');
  });

  // The dot ending the prefix leaves out the original, stored as `models/<key>` itself, so only
  // its derived blobs are listed. Sorting frees the comparison from the order of the listing.
  const copiesOf = async (key: string) => {
    const names: string[] = [];
    for await (const blob of h.app.service.blobs.list(`models/${key}.`)) names.push(blob.key);
    return names.sort();
  };

  it('removes the copies with their model', async () => {
    const id = await addTestModel(h, owner.id, { data: OBJ });
    const key = await fileKeyOf(h.app, id);
    await prepare(id);
    expect(await copiesOf(key)).toEqual([`models/${key}.br`, `models/${key}.gz`, `models/${key}.json`]);
    await h.app.service.files.remove(key);
    expect(await copiesOf(key)).toEqual([]);
    // Preparing a key whose file is gone must neither fail nor bring the copies back.
    await h.app.service.encodedModels.prepare(key);
    expect(await copiesOf(key)).toEqual([]);
  });

  it('takes away the copies it made from memory of a model another process removed meanwhile', async () => {
    const id = await addTestModel(h, owner.id, { data: OBJ });
    const key = await fileKeyOf(h.app, id);
    await h.app.service.files.read(key); // kept in this process's memory
    // Deletes the blob directly, past `files.remove`, so this process is not told and can still
    // compress the bytes it holds in memory. The copies must not outlive the original even then.
    await h.app.service.blobs.delete(`models/${key}`);
    await h.app.service.encodedModels.prepare(key);
    expect(await copiesOf(key)).toEqual([]);
  });
});

describe('model downloads in parts: Range over the plain bytes', () => {
  // 400 vertex lines and one face line make 6534 bytes. So `bytes=5-6634` is cut to [5, 6534), and
  // `bytes=-6634` means the whole model, still sent as a 206.
  const N = OBJ.byteLength;
  const plainTag = async () => String((await download(publicId, '', {})).headers.etag);
  // `part`: the bytes a 206 carries, [start, end); null: the whole model with 200; 'none': 416.
  const cases: { range: string; part: [number, number] | null | 'none'; ifRange?: string }[] = [
    { range: 'bytes=0-9', part: [0, 10] },
    { range: 'bytes=10-', part: [10, N] },
    { range: 'bytes=-5', part: [N - 5, N] },
    { range: `bytes=5-${N + 100}`, part: [5, N] },
    { range: `bytes=-${N + 100}`, part: [0, N] },
    { range: `bytes=${N - 1}-${N - 1}`, part: [N - 1, N] },
    { range: ` bytes = 3 - 4 `, part: [3, 5] },
    { range: `bytes=${N}-`, part: 'none' },
    { range: 'bytes=-0', part: 'none' },
    { range: 'bytes=5-2', part: null },
    { range: 'bytes=0-1,5-6', part: null },
    { range: 'items=0-5', part: null },
    { range: 'bytes=-', part: null },
    { range: 'bytes=99999999999999999999-', part: null },
    { range: 'bytes=0-9', ifRange: 'plain', part: [0, 10] },
    { range: 'bytes=0-9', ifRange: '"stale"', part: null },
    { range: 'bytes=0-9', ifRange: 'br', part: null },
    { range: 'bytes=0-9', ifRange: 'Wed, 21 Oct 2015 07:28:00 GMT', part: null },
  ];

  it.each(cases)('"$range" under If-Range $ifRange: $part', async ({ range, part, ifRange }) => {
    const tag = await plainTag();
    // For a plain tag "abc" the br case sends "abc-br". Ranges count plain bytes, so a validator
    // other than the plain tag, a date included, voids the Range and brings the whole model.
    const ifRangeHeader = ifRange === 'plain' ? tag : ifRange === 'br' ? tag.replace(/"$/, '-br"') : ifRange;
    const reply = await download(publicId, owner.token, {
      range,
      'accept-encoding': 'gzip, br',
      ...(ifRangeHeader ? { 'if-range': ifRangeHeader } : {}),
    });
    expect(reply.headers['accept-ranges']).toBe('bytes');
    if (part === 'none') {
      expect([reply.http, reply.body?.status, reply.headers['content-range']]).toEqual([
        416,
        416,
        `bytes */${N}`,
      ]);
      expect(reply.headers.file_name).toBeUndefined();
      return;
    }
    if (part === null) {
      // The whole, negotiated as without a Range.
      expect([reply.http, reply.headers['content-encoding'], reply.headers['content-range']]).toEqual([
        200,
        'br',
        undefined,
      ]);
      expect(brotliDecompressSync(reply.raw).equals(OBJ)).toBe(true);
      return;
    }
    expect(reply.http).toBe(206);
    // The request accepts gzip and br, but a part is cut from the plain bytes and must go out
    // uncoded.
    expect(reply.headers['content-encoding']).toBeUndefined();
    // The header's end is inclusive and the table's is not: [0, 10) is sent as `bytes 0-9/6534`.
    expect(reply.headers['content-range']).toBe(`bytes ${part[0]}-${part[1] - 1}/${N}`);
    expect(reply.raw.equals(OBJ.subarray(...part))).toBe(true);
    expect(reply.headers.etag).toBe(tag);
    expect([reply.headers.file_name, reply.headers.is_binary, reply.headers['cache-control']]).toEqual([
      Buffer.from('part.obj').toString('base64'),
      '0',
      'public, max-age=604800',
    ]);
  });

  it('answers a Range whether or not the copies are made, for a kept copy too, and never for a stranger', async () => {
    const fresh = await addTestModel(h, owner.id, { data: OBJ });
    // No copies were prepared for this model. The last 4 bytes are "2 3" with its line break, at
    // 6530-6533.
    const before = await download(fresh, '', { range: 'bytes=-4', 'accept-encoding': 'br' });
    expect([before.http, before.headers['content-range'], before.raw.toString()]).toEqual([
      206,
      `bytes ${N - 4}-${N - 1}/${N}`,
      OBJ.subarray(N - 4).toString(),
    ]);
    const kept = await h.call('GET', `/svc/body/download/token?data_id=${publicId}`, {
      token: other.token,
      headers: { range: 'bytes=2-3' },
    });
    expect([kept.http, kept.raw.toString(), kept.headers['cache-control']]).toEqual([
      206,
      OBJ.subarray(2, 4).toString(),
      'no-store',
    ]);
    expect(String(kept.headers['content-disposition'])).toMatch(/^attachment;/);
    const hidden = await download(privateId, other.token, { range: 'bytes=0-1' });
    // A Content-Range would give away the size of a model the caller may not see.
    expect([hidden.http, hidden.headers['content-range']]).toEqual([404, undefined]);
  });
});
