// The app's own life: the splash, ending the app, and clearing its cache.
import { releaseSharedIndices } from '../utils/webgl-utils/buffer-data';

const SPLASH_ID = 'splash';

/** The splash is plain markup in index.html, so it shows before any script runs; only the app closes it. */
export function closeSplash(doc: Document = document): void {
  const splash = doc.getElementById(SPLASH_ID);
  if (!splash) return;
  splash.classList.add('splash--closing');
  setTimeout(() => splash.remove(), 300);
}

export function isSplashShown(doc: Document = document): boolean {
  const splash = doc.getElementById(SPLASH_ID);
  return !!splash && !splash.classList.contains('splash--closing');
}

type ExitHandler = () => void;
let exitHandler: ExitHandler = () => {
  window.close();
};

/** Start-up tells how the app ends (navigation leaves the app's history behind). */
export function setExitHandler(handler: ExitHandler): void {
  exitHandler = handler;
}

export function exitApp(): void {
  exitHandler();
}

/** The service worker's copy of the app itself: without it the app would not open offline. */
const APP_SHELL_CACHE = 'workbox-precache';

/**
 * Clears Cache Storage (kept models and records among it, but not the app itself) and the viewer's shared
 * index list; the key-value storage (login token) stays. The viewer core knows nothing of the app: its
 * cache is dropped from here.
 */
export async function clearAppCache(): Promise<void> {
  releaseSharedIndices();
  const cacheStorage = (globalThis as { caches?: CacheStorage }).caches;
  if (cacheStorage) {
    for (const name of await cacheStorage.keys()) {
      if (!name.startsWith(APP_SHELL_CACHE)) await cacheStorage.delete(name);
    }
  }
}
