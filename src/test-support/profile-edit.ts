// Test help for the profile editors and the grade screens: profile changes made straight at the real
// service, and replies held back to see what shows before them.
import { vi } from 'vitest';
import type { RunningService } from './service';

/** Changes the user's profile straight at the service, as another device would. */
export async function editAtService(service: RunningService, token: string, fields: object): Promise<void> {
  const reply = await service.app.inject({
    method: 'PUT',
    url: '/svc/api/user',
    headers: { token },
    payload: fields,
  });
  if (JSON.parse(reply.body).status !== 200) throw new Error(`not changed: ${reply.body}`);
}

/** The user's profile as the service has it now. */
export async function storedProfile(
  service: RunningService,
  token: string,
): Promise<Record<string, unknown>> {
  const reply = await service.app.inject({ method: 'GET', url: '/svc/api/info', headers: { token } });
  return JSON.parse(reply.body).user;
}

export interface HeldRequest {
  url: string;
  body: unknown;
}

/**
 * From now on every request waits until `release()`, then reaches the real service. Lets a test look
 * at the screen while a reply is on its way. vi.unstubAllGlobals() ends it.
 */
export function holdReplies(): { held: HeldRequest[]; release(): void } {
  const held: HeldRequest[] = [];
  const waiting: (() => void)[] = [];
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    held.push({
      url: String(input),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    await new Promise<void>((resolve) => waiting.push(resolve));
    return realFetch(input, init);
  });
  return { held, release: () => waiting.splice(0).forEach((resolve) => resolve()) };
}
