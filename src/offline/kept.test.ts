/*
 * Exercises the kept-copy cache against an in-memory CacheStorage, from sorting URLs into kinds to
 * dropping everything. Replies go in through `keep` with small whole numbers as the time of use,
 * so the order of eviction is fixed by the test and not by a clock. What was kept is then read
 * back through the cache itself and through the index that `keep` maintains.
 */
import { describe, expect, it } from 'vitest';
import { memoryCacheStorage } from '../test-support/cache-storage';
import { dropKept, keep, keptBytes, keptCacheName, keptKind, keptModelIds } from './kept';

/**
 * The `/svc/` part matters: `keptKind` finds a picture by it and uses the rest of the path as the
 * id.
 */
const SERVICE = 'http://app.test/svc/';
const modelUrl = (id: number) => new URL(`${SERVICE}body/download/free?data_id=${id}`);
const pictureUrl = (id: number) => new URL(`${SERVICE}pictures/avatar/${id}/00ff`);
const recordUrl = (id: number) => new URL(`${SERVICE}body/data/info?is_model=0&data_id=${id}`);
/**
 * The content is all zeros, since only the length counts towards the budget.
 */
const bytes = (n: number, headers: Record<string, string> = {}) =>
  new Response(new Uint8Array(n), { headers });

/**
 * Every call builds a new storage, so no test sees another's entries. Both objects are returned
 * because `keep` works on one cache while `keptBytes` and `dropKept` go through all the kept
 * caches in the storage.
 */
async function openKept() {
  const storage = memoryCacheStorage();
  return { storage, cache: await storage.open(await keptCacheName('token-a')) };
}

describe('what is kept', () => {
  it.each([
    [modelUrl(4).href, { kind: 'model', id: '4' }],
    [recordUrl(4).href, { kind: 'record', id: '4' }],
    [`${SERVICE}pictures/avatar/3/00ff`, { kind: 'picture', id: 'pictures/avatar/3/00ff' }],
    [`${SERVICE}pictures/cover/4/00ff`, { kind: 'picture', id: 'pictures/cover/4/00ff' }],
    [`${SERVICE}pictures/album/2/qr/00ff`, { kind: 'picture', id: 'pictures/album/2/qr/00ff' }],
    [`${SERVICE}body/stochastic`, null],
    [`${SERVICE}body/download/token?data_id=4`, null],
    [`${SERVICE}api/login`, null],
  ])('%s → %j', (url, kind) => expect(keptKind(new URL(url))).toEqual(kind));

  it('names one cache per account, none shared with a guest or another account', async () => {
    const names = await Promise.all(['token-a', 'token-a', 'token-b', ''].map(keptCacheName));
    expect(names[0]).toBe(names[1]);
    // Four tokens give three names: the two equal ones share a cache, and the empty one gets the
    // guest cache.
    expect(new Set(names).size).toBe(3);
    expect(names[3]).toBe('kubivo-kept-guest');
    expect(names[0]).not.toContain('token-a');
  });
});

describe('keeping within the budget', () => {
  it('lists a model once its record is kept too, and counts the bytes of all it kept', async () => {
    const { storage, cache } = await openKept();
    await keep(cache, modelUrl(1), bytes(300), 1);
    expect(await keptModelIds(cache)).toEqual([]);
    await keep(cache, recordUrl(1), bytes(20), 2);
    await keep(cache, pictureUrl(1), bytes(5), 3);
    expect(await keptModelIds(cache)).toEqual(['1']);
    // 300 + 20 + 5; the index entry itself is not counted.
    expect(await keptBytes(storage)).toBe(325);
  });

  it('keeps the body decoded, without the transfer encoding, and refuses failed replies', async () => {
    const { cache } = await openKept();
    // The headers describe a compressed transfer of 90 bytes, while the body is 300 bytes long. A
    // copy that still claimed them would misdescribe what it holds.
    await keep(cache, modelUrl(1), bytes(300, { 'content-encoding': 'br', 'content-length': '90' }), 1);
    await keep(cache, modelUrl(2), new Response('gone', { status: 404 }), 1);
    const kept = (await cache.match(modelUrl(1).href))!;
    expect(kept.headers.get('content-encoding')).toBeNull();
    expect(kept.headers.get('content-length')).toBe('300');
    expect((await kept.arrayBuffer()).byteLength).toBe(300);
    expect(await cache.match(modelUrl(2).href)).toBeUndefined();
  });

  it.each([
    ['model', modelUrl],
    ['picture', pictureUrl],
  ])(
    'drops the least recently used first; seeing a kept %s again makes it recent without a copy',
    async (_kind, urlOf) => {
      const { storage, cache } = await openKept();
      const budget = 1000;
      await keep(cache, urlOf(1), bytes(400), 1, budget);
      await keep(cache, urlOf(2), bytes(400), 2, budget);
      // The first is seen again (its new reply is not even read) and so outlives model 2.
      await keep(cache, urlOf(1), bytes(999), 3, budget);
      // The total reaches 1200, over the budget of 1000. Ordered by last use the entries are 2 (at
      // 2), 1 (at 3) and 3 (at 4), so dropping 2 brings it to 800 and the loop stops.
      await keep(cache, urlOf(3), bytes(400), 4, budget);
      expect(await cache.match(urlOf(2).href)).toBeUndefined();
      expect(await cache.match(urlOf(1).href)).toBeDefined();
      expect(await keptBytes(storage)).toBe(800);
      // A reply larger than the whole budget is not kept at all, and drops nothing.
      await keep(cache, urlOf(4), bytes(budget + 1), 5, budget);
      expect(await cache.match(urlOf(4).href)).toBeUndefined();
      expect(await keptBytes(storage)).toBe(800);
    },
  );

  it('lists the most recently used first, and dropping empties every account but not other caches', async () => {
    const { storage, cache } = await openKept();
    for (const [id, at] of [
      [1, 1],
      [2, 2],
    ]) {
      await keep(cache, modelUrl(id), bytes(10), at);
      await keep(cache, recordUrl(id), bytes(10), at);
    }
    // A second account's cache shows that dropping goes by the name prefix, not by the account in
    // use; the precache opened next lacks the prefix and has to survive.
    const other = await storage.open(await keptCacheName('token-b'));
    await keep(other, modelUrl(3), bytes(10), 1);
    await storage.open('workbox-precache-v2');
    expect(await keptModelIds(cache)).toEqual(['2', '1']);
    await dropKept(storage);
    expect(await storage.keys()).toEqual(['workbox-precache-v2']);
    expect(await keptBytes(storage)).toBe(0);
  });
});
