// The app offline: the service worker (production builds only, so the dev server's hot reload is never
// served from a cache), a new version applied at start, and what the worker keeps for offline use.
import { Workbox } from 'workbox-window';
import { dropKept, keptBytes, keptCacheName, keptModelIds } from '../offline/kept';
import { getToken } from './storage';
import { toast } from './ui';

export const UPDATE_READY = '新版本已就绪，下次启动时更新';
const UPDATE_NOTICE_MS = 3000;

const cacheStorage = () => (globalThis as { caches?: CacheStorage }).caches;

/**
 * Registers the worker. A new version installs in the background and waits, as workers do, until no page
 * of the app is open: the app says so, and the version applies when the app next starts.
 */
export function startOffline(scriptUrl = '/sw.js'): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const worker = new Workbox(scriptUrl);
  worker.addEventListener('waiting', () => toast(UPDATE_READY, UPDATE_NOTICE_MS));
  // A browser that refuses workers (private modes, tests) runs the app online only.
  void worker.register().catch(() => undefined);
}

/** The ids of the models kept for the account signed in now (a guest's for a guest). */
export async function keptModels(): Promise<string[]> {
  const storage = cacheStorage();
  if (!storage) return [];
  return keptModelIds(await storage.open(await keptCacheName(getToken())));
}

/** The space the kept models and records take on the device. */
export async function keptSpace(): Promise<number> {
  const storage = cacheStorage();
  return storage ? keptBytes(storage) : 0;
}

export async function clearKept(): Promise<void> {
  const storage = cacheStorage();
  if (storage) await dropKept(storage);
}
