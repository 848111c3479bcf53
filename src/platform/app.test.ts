// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { clearAppCache, closeSplash, isSplashShown } from './app';
import { getToken, setStorage, TOKEN_KEY } from './storage';

describe('app', () => {
  it('clearing the cache empties Cache Storage but keeps the login token', async () => {
    setStorage(TOKEN_KEY, 'secret-token');
    const deleted: string[] = [];
    vi.stubGlobal('caches', {
      keys: async () => ['models', 'covers'],
      delete: async (name: string) => deleted.push(name),
    });
    await clearAppCache();
    // Neither name starts with the app shell's prefix, so both go, in the order keys() lists them.
    expect(deleted).toEqual(['models', 'covers']);
    expect(getToken()).toBe('secret-token');
    vi.unstubAllGlobals();
  });

  it('the splash stays until the app closes it', () => {
    document.body.innerHTML = '<div id="splash"></div>';
    expect(isSplashShown()).toBe(true);
    // The closing class is added at once and the element removed 300 ms later; isSplashShown looks
    // at the class too, so no timer is needed here.
    closeSplash();
    expect(isSplashShown()).toBe(false);
  });
});
