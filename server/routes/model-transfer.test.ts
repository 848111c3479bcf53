import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestModel, signUp, startHarness, type Harness } from '../test-support/harness';
import { fileKeyOf } from '../test-support/model-files';

let h: Harness;
let owner: Awaited<ReturnType<typeof signUp>>;
let other: Awaited<ReturnType<typeof signUp>>;
let publicId: number;
let privateId: number;

const prepare = async (id: number) => h.app.service.encodedModels.prepare(await fileKeyOf(h.app, id));

/** A text model that compresses well, as OBJ files do. */
const OBJ = Buffer.from(
  Array.from({ length: 400 }, (_, i) => `v ${i % 7}.25 ${i % 11}.5 ${i % 13}.75\n`).join('') + 'f 1 2 3\n',
);

beforeAll(async () => {
  h = await startHarness();
  owner = await signUp(h, '主人');
  other = await signUp(h, '旁人');
  publicId = await addTestModel(h, owner.id, { data: OBJ });
  privateId = await addTestModel(h, owner.id, { data: OBJ, isPublic: false });
  await prepare(publicId);
  await prepare(privateId);
});
afterAll(() => h.close());

const download = (id: number, token: string, headers: Record<string, string>) =>
  h.call('GET', `/svc/body/download/free?data_id=${id}`, { token, headers });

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
  const models = [
    { model: 'public', id: () => publicId, token: () => owner.token, cache: 'public, max-age=604800' },
    { model: 'private', id: () => privateId, token: () => owner.token, cache: 'private, no-cache' },
    { model: "another's private", id: () => privateId, token: () => other.token, cache: null },
  ];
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
        const guessed = await download(id(), token(), { 'accept-encoding': accept, 'if-none-match': '*' });
        expect(guessed.http).toBe(404);
        return;
      }
      expect(first.http).toBe(200);
      expect(first.headers['content-encoding']).toBe(coding);
      expect(first.headers['cache-control']).toBe(cache);
      expect(first.headers.vary).toMatch(/accept-encoding/i);
      expect(first.headers['decoded-length']).toBe(String(OBJ.byteLength));
      expect(decode[decoder](first.raw).equals(OBJ)).toBe(true);
      if (coding) expect(first.raw.byteLength).toBeLessThan(OBJ.byteLength / 2);
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^"[^"]+"$/);
      if (!revalidate) return;

      const again = await download(id(), token(), { 'accept-encoding': accept, 'if-none-match': etag });
      expect(again.http).toBe(304);
      expect(again.raw.byteLength).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe(cache);
    },
  );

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
    const [a, b] = await Promise.all([download(publicId, '', {}), download(changed, '', {})]);
    expect(a.headers.etag).not.toBe(b.headers.etag);
  });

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
    await prepare(id);
    const later = await download(id, '', { 'accept-encoding': 'br' });
    expect(later.headers['content-encoding']).toBe('br');
  });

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
    await h.app.service.encodedModels.prepare(key);
    expect(await copiesOf(key)).toEqual([]);
  });

  it('takes away the copies it made from memory of a model another process removed meanwhile', async () => {
    const id = await addTestModel(h, owner.id, { data: OBJ });
    const key = await fileKeyOf(h.app, id);
    await h.app.service.files.read(key); // kept in this process's memory
    await h.app.service.blobs.delete(`models/${key}`);
    await h.app.service.encodedModels.prepare(key);
    expect(await copiesOf(key)).toEqual([]);
  });
});
