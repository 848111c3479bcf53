/*
 * Checks that the storage helpers look up the global localStorage afresh at each call, by swapping
 * in-memory stores under them, and that a missing store reads as empty text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getToken, removeStorage, setStorage, TOKEN_KEY } from './storage';

function memoryStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    // A Map answers undefined for an unknown key, while Storage promises null.
    getItem: (key) => data.get(key) ?? null,
    key: (index) => [...data.keys()][index] ?? null,
    removeItem: (key) => void data.delete(key),
    setItem: (key, value) => void data.set(key, String(value)),
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('storage', () => {
  it('reads through localStorage at every call, so a swap of the store is seen at once', () => {
    vi.stubGlobal('localStorage', memoryStorage());
    setStorage(TOKEN_KEY, 'one');
    expect(getToken()).toBe('one');
    // The new store starts empty, so reading 'one' after this would mean the first store was still
    // held.
    vi.stubGlobal('localStorage', memoryStorage());
    expect(getToken()).toBe('');
    setStorage(TOKEN_KEY, 'two');
    removeStorage(TOKEN_KEY);
    expect(getToken()).toBe('');
  });

  it('without any storage the token is empty text', () => {
    vi.stubGlobal('localStorage', undefined);
    expect(getToken()).toBe('');
  });
});
