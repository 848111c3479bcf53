// Cache Storage as the browser keeps it, in memory, for code under Node: caches by name, replies by URL,
// each match a fresh copy (a body is read once).
class MemoryCache {
  readonly entries = new Map<string, Response>();

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    return this.entries.get(urlOf(request))?.clone();
  }

  async put(request: RequestInfo | URL, reply: Response): Promise<void> {
    // The clone leaves the caller's reply readable after it is stored. A reply whose body was
    // already read makes clone() throw, so put rejects and an earlier entry stays.
    this.entries.set(urlOf(request), reply.clone());
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(urlOf(request));
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

/**
 * Keys are absolute hrefs: 'a.png' and '/a.png' resolve against the base to the same entry, while
 * a different query string makes another one. Method and headers play no part.
 */
const urlOf = (request: RequestInfo | URL) =>
  new URL(typeof request === 'string' || request instanceof URL ? request : request.url, 'http://app.test/')
    .href;

export function memoryCacheStorage(): CacheStorage {
  const caches = new Map<string, MemoryCache>();
  const storage = {
    async open(name: string) {
      if (!caches.has(name)) caches.set(name, new MemoryCache());
      return caches.get(name)!;
    },
    async has(name: string) {
      return caches.has(name);
    },
    async delete(name: string) {
      return caches.delete(name);
    },
    async keys() {
      return [...caches.keys()];
    },
    async match(request: RequestInfo | URL) {
      // A Map iterates in insertion order, so the cache opened first wins when several hold the
      // same URL.
      for (const cache of caches.values()) {
        const found = await cache.match(request);
        if (found) return found;
      }
      return undefined;
    },
  };
  return storage as unknown as CacheStorage;
}
