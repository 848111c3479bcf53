// Test help for the account screens: a stand-in for the toasts and the loading indicator that writes each
// call, in order, to one log. Tests install it with
//   vi.mock('<path>/platform/ui', async () => (await import('<path>/uiLog')).uiMock());
import { vi } from 'vitest';

export type UiCall = [name: string, ...args: unknown[]];

export const uiLog: UiCall[] = [];

export function uiMock() {
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      uiLog.push(args.length ? [name, args[0]] : [name]);
    };
  return {
    toast: vi.fn(record('toast')),
    toastSuccess: vi.fn(record('toastSuccess')),
    showLoading: vi.fn(record('showLoading')),
    hideLoading: vi.fn(record('hideLoading')),
    showModal: vi.fn(async () => true),
  };
}

/** The toasts shown so far. */
export function toasts(): unknown[] {
  return uiLog.filter(([name]) => name === 'toast').map(([, message]) => message);
}

/** Waits (real time) until a call of that name is in the log; replies of the service arrive in between. */
export async function untilLogged(name: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!uiLog.some(([logged]) => logged === name)) {
    if (Date.now() > end) throw new Error(`no ${name} within ${timeoutMs} ms; log: ${JSON.stringify(uiLog)}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
