// Test help: watch what the screens send, by wrapping the page's fetch (the requests still reach the
// real service), or answer with a reply of our own for the rare case the service never gives.
import { vi } from 'vitest';

export interface SentRequest {
  url: string;
  method: string;
  body: unknown;
}

/** Records every request from now on; vi.unstubAllGlobals() ends it. */
export function recordRequests(): SentRequest[] {
  const sent: SentRequest[] = [];
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    sent.push({ url: String(input), method: init?.method ?? 'GET', body });
    return realFetch(input, init);
  });
  return sent;
}

/** Every request from now on gets this JSON body. */
export function replyWith(body: unknown): void {
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify(body), { status: 200 }));
}
