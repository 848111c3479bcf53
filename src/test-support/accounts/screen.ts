// Test help for the account screens: mount a screen on a fresh screen stack, type into its fields at the
// moments the rules are tested at, read the messages under them, and make accounts on the real service.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { CODE_GUESSES_PER_PHONE } from '../../../server/accounts/limits';
import { pages } from '../../pages';
import { setStorage, TOKEN_KEY } from '../../platform/storage';
import {
  open,
  screenStack,
  startNavigation,
  topScreen,
  type HistoryPort,
  type ScreenRoute,
} from '../../platform/navigation';
import { screenEntryKey } from '../../platform/screen';
import type { RunningService } from '../service';

/** Opens `target` on top of the feed and mounts `screen` as that entry; `extraRoutes` stand in for screens
 * of other areas that the screen leads to; `history` stands in for the browser's. */
export function mountScreen(
  screen: Component,
  target: string,
  extraRoutes: ScreenRoute[] = [],
  history?: HistoryPort,
): VueWrapper {
  const known = new Set(pages.map((route) => route.path));
  const routes = [...pages, ...extraRoutes.filter((route) => !known.has(route.path))];
  startNavigation({ routes, entry: 'pages/index/index', history });
  if (!open(target)) throw new Error(`no screen ${target}`);
  return mount(screen, {
    global: { provide: { [screenEntryKey]: topScreen.value } },
    attachTo: document.body,
  });
}

/** The open screens, bottom first, with their queries. */
export function stackPaths(): string[] {
  return screenStack.map((entry) => {
    const query = new URLSearchParams(entry.query).toString();
    return entry.route.path + (query ? `?${query}` : '');
  });
}

export type Moment = 'change' | 'blur' | 'submit';

function input(wrapper: VueWrapper, name: string) {
  return wrapper.get<HTMLInputElement>(`input[name="${name}"]`);
}

/** Types `value` into the field; 'blur' then leaves it, 'submit' validates the whole form instead. */
export async function enter(wrapper: VueWrapper, name: string, value: string, moment: Moment): Promise<void> {
  const field = input(wrapper, name);
  await field.setValue(value);
  if (moment === 'blur') await field.trigger('blur');
  if (moment === 'submit') {
    const form = wrapper.findComponent({ name: 'van-form' });
    await (form.vm as unknown as { validate(): Promise<void> }).validate().catch(() => {});
  }
  await flushPromises();
}

/** The message standing under the field, or '' when none. */
export function messageOf(wrapper: VueWrapper, name: string): string {
  const cell = input(wrapper, name).element.closest('.van-field');
  return cell?.querySelector('.van-field__error-message')?.textContent?.trim() ?? '';
}

/** The field's input kind and placeholder, and how many characters it keeps of a long paste. */
export async function fieldKind(wrapper: VueWrapper, name: string): Promise<Record<string, string | number>> {
  const field = input(wrapper, name);
  const before = field.element.value;
  await field.setValue('9'.repeat(40));
  const kept = field.element.value.length;
  await field.setValue(before);
  await flushPromises();
  return {
    type: field.attributes('type') ?? '',
    inputmode: field.attributes('inputmode') ?? '',
    placeholder: field.attributes('placeholder') ?? '',
    maxLength: kept,
  };
}

/** Waits (real time) until `check` holds; the screens' replies arrive from a real service in between. */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not reached within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await flushPromises();
  }
}

/** Asks the service for a code for `phone` and returns it as the SMS sender recorded it. */
export async function codeFor(service: RunningService, phone: string): Promise<string> {
  const reply = await service.app.inject({ method: 'POST', url: '/svc/api/code', payload: { phone } });
  const code = service.sms.lastCode(phone);
  if (reply.statusCode >= 300 || !code) throw new Error(`no code for ${phone}: ${reply.body}`);
  return code;
}

/** Registers an account straight at the service. */
export async function registerAccount(
  service: RunningService,
  phone: string,
  password: string,
): Promise<void> {
  const validation_code = await codeFor(service, phone);
  const payload = { account: `用户${phone.slice(-4)}`, password1: password, password2: password, phone };
  const reply = await service.app.inject({
    method: 'POST',
    url: '/svc/api/register',
    payload: { ...payload, validation_code, is_accept: 'Y' },
  });
  if (JSON.parse(reply.body).status !== 200) throw new Error(`not registered: ${reply.body}`);
}

let nextPhone = 13700000000;

/** Registers a fresh account, logs it in on the client (its token stored) and returns its phone and token. */
export async function signedInUser(
  service: RunningService,
  password = 'abc12345',
): Promise<{ phone: string; token: string }> {
  const phone = String(++nextPhone);
  await registerAccount(service, phone, password);
  const reply = await service.app.inject({
    method: 'POST',
    url: '/svc/api/login',
    payload: { phone, password },
  });
  const { token } = JSON.parse(reply.body) as { token?: unknown };
  if (typeof token !== 'string') throw new Error(`${phone} could not log in: ${reply.body}`);
  setStorage(TOKEN_KEY, token);
  return { phone, token };
}

/** Has the service count a day's worth of wrong codes for `phone`, so that it refuses every code for it. */
export async function useUpCodeTries(service: RunningService, phone: string): Promise<void> {
  const { scope, max, windowMs } = CODE_GUESSES_PER_PHONE;
  const now = service.app.service.now();
  for (let i = 0; i < max; i++) await service.app.service.repos.attempts.bump(scope, phone, now, windowMs);
}
