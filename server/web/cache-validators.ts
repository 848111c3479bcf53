// Caching of replies whose bytes never change under their address (a model under its id, a picture under
// its version): strong ETags, 304 on a match, and who may keep a copy.

/**
 * A public reply may sit in any cache for `maxAgeS`; a private one only in the asker's browser, which
 * asks again each time, so what was removed or hidden is not shown from the cache.
 */
export function cacheControl(isPublic: boolean, maxAgeS: number, immutable = false): string {
  if (!isPublic) return 'private, no-cache';
  return `public, max-age=${maxAgeS}${immutable ? ', immutable' : ''}`;
}

/** Whether If-None-Match names one of `tags` (bare, unquoted strong tags) or is `*`. */
export function matchesTag(ifNoneMatch: string | undefined, tags: readonly string[]): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const quoted = tags.map((tag) => `"${tag}"`);
  return ifNoneMatch
    .split(',')
    .map((entry) => entry.trim().replace(/^W\//, ''))
    .some((entry) => quoted.includes(entry));
}

/**
 * A reply's Vary with Accept-Encoding added: the same address answers br, gzip or plain bytes, so caches
 * must key on it too, beside what the reply varies on already (CORS's Origin).
 */
export function withVary(current: unknown): string {
  const names = typeof current === 'string' ? current : '';
  if (/\baccept-encoding\b/i.test(names)) return names;
  return names ? `${names}, Accept-Encoding` : 'Accept-Encoding';
}
