// Whether the network is back, for screens that wait for it.

/** How often a screen waiting for the network tries again without being told it is back. */
export const NETWORK_RETRY_MS = 10_000;

/**
 * Calls `listener` when the device says it is back online, and every NETWORK_RETRY_MS as well: the
 * browser's word is not always given (a page opened offline may think it is online). The returned
 * function stops both.
 */
export function onNetworkBack(listener: () => void): () => void {
  window.addEventListener('online', listener);
  const timer = setInterval(listener, NETWORK_RETRY_MS);
  return () => {
    window.removeEventListener('online', listener);
    clearInterval(timer);
  };
}
