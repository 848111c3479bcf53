// Models, their records and the pictures they show kept on the device for offline use, up to a byte budget. Each account has its
// own cache, named by a hash of its token: another account or a guest never reads what one account kept,
// and a logout (which drops the token) leaves nothing it could be served from. The worker writes these
// caches; the app reads them (what is kept, the space used) and empties them.

export const KEPT_PREFIX = 'kubivo-kept-';
/** What the kept models and records of one account may take on the device. */
export const KEPT_BUDGET_BYTES = 64 * 1024 * 1024;
/** The cache's own list of what it holds: size, kind and last use of every entry. */
const INDEX_URL = '/kept-index.json';

export type KeptKind = 'model' | 'record' | 'picture';
interface KeptEntry {
  kind: KeptKind;
  id: string;
  bytes: number;
  usedAt: number;
}
type KeptIndex = Record<string, KeptEntry>;

/** What a request asks for, when it is something kept: a model's bytes, its record or a picture. */
export function keptKind(url: URL): { kind: KeptKind; id: string } | null {
  const picture = /\/svc\/(pictures\/.+)$/.exec(url.pathname);
  if (picture) return { kind: 'picture', id: picture[1] };
  const id = url.searchParams.get('data_id');
  if (!id) return null;
  if (url.pathname.endsWith('/body/download/free')) return { kind: 'model', id };
  if (url.pathname.endsWith('/body/data/info')) return { kind: 'record', id };
  return null;
}

export async function keptCacheName(token: string): Promise<string> {
  if (!token) return `${KEPT_PREFIX}guest`;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token)));
  return KEPT_PREFIX + Array.from(digest.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function readIndex(cache: Cache): Promise<KeptIndex> {
  const reply = await cache.match(INDEX_URL);
  return reply ? ((await reply.json()) as KeptIndex) : {};
}

const writeIndex = (cache: Cache, index: KeptIndex) =>
  cache.put(
    INDEX_URL,
    new Response(JSON.stringify(index), { headers: { 'content-type': 'application/json' } }),
  );

/**
 * Keeps `reply` (an answer to `url`), then drops the least recently used entries until the cache is within
 * `budget`. A model's bytes never change under its id, nor a picture's under its address, so one already
 * kept is only marked as used.
 */
export async function keep(
  cache: Cache,
  url: URL,
  reply: Response,
  now: number,
  budget = KEPT_BUDGET_BYTES,
): Promise<void> {
  const what = keptKind(url);
  if (!what || !reply.ok) return;
  const index = await readIndex(cache);
  const known = index[url.href];
  if (known && what.kind !== 'record') {
    known.usedAt = now;
    return writeIndex(cache, index);
  }
  const body = await reply.arrayBuffer();
  if (body.byteLength > budget) return;
  // The body is kept decoded: the copy must not claim the transfer's encoding or length.
  const headers = new Headers(reply.headers);
  headers.delete('content-encoding');
  headers.set('content-length', String(body.byteLength));
  await cache.put(
    url.href,
    new Response(body, { status: reply.status, statusText: reply.statusText, headers }),
  );
  index[url.href] = { ...what, bytes: body.byteLength, usedAt: now };
  let total = Object.values(index).reduce((sum, entry) => sum + entry.bytes, 0);
  for (const [key, entry] of Object.entries(index).sort((a, b) => a[1].usedAt - b[1].usedAt)) {
    if (total <= budget) break;
    await cache.delete(key);
    delete index[key];
    total -= entry.bytes;
  }
  await writeIndex(cache, index);
}

/** The ids whose model and record are both kept in `cache`, the most recently used first. */
export async function keptModelIds(cache: Cache): Promise<string[]> {
  const entries = Object.values(await readIndex(cache));
  const recorded = new Set(entries.filter((e) => e.kind === 'record').map((e) => e.id));
  return entries
    .filter((e) => e.kind === 'model' && recorded.has(e.id))
    .sort((a, b) => b.usedAt - a.usedAt)
    .map((e) => e.id);
}

const keptNames = async (storage: CacheStorage) =>
  (await storage.keys()).filter((name) => name.startsWith(KEPT_PREFIX));

/** The bytes every account's kept models and records take. */
export async function keptBytes(storage: CacheStorage): Promise<number> {
  let bytes = 0;
  for (const name of await keptNames(storage)) {
    for (const entry of Object.values(await readIndex(await storage.open(name)))) bytes += entry.bytes;
  }
  return bytes;
}

export async function dropKept(storage: CacheStorage): Promise<void> {
  for (const name of await keptNames(storage)) await storage.delete(name);
}
