// The app's persistent key-value storage. Read through globalThis.localStorage at every call, so a login or
// logout in one layer is seen by the next read in the other.

export const TOKEN_KEY = 'token';
export const USER_INFO_KEY = 'user_info';

function store(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

export function getStorage(key: string): string {
  return store()?.getItem(key) ?? '';
}

export function setStorage(key: string, value: string): void {
  store()?.setItem(key, value);
}

export function removeStorage(key: string): void {
  store()?.removeItem(key);
}

/**
 * Leaving the account: the token goes, and with it what the device kept of the user (phone, address,
 * introduction), so the next person on this phone finds none of it.
 */
export function forgetAccount(): void {
  removeStorage(TOKEN_KEY);
  removeStorage(USER_INFO_KEY);
}

/** The stored login token, or the empty text when there is none. */
export function getToken(): string {
  return getStorage(TOKEN_KEY);
}
