// New accounts for the journeys, made straight at the worker's service. That service is shared by every
// test file the worker runs, so a phone number is handed out only while no account there holds it.
import type { Page } from '@playwright/test';
import type { RunningService } from '../../src/test-support/service';

let next = 0;

/** "137", this worker's four digits, then four more; `prefix` replaces "137". */
export async function freshPhone(service: RunningService, prefix = '137'): Promise<string> {
  const worker = String(process.pid % 10000).padStart(4, '0');
  for (;;) {
    next += 1;
    const phone = `${prefix}${worker}${String(next % 10000).padStart(4, '0')}`;
    if (!(await service.app.service.repos.users.byPhone(phone))) return phone;
  }
}

export interface NewAccount {
  phone: string;
  password: string;
  /** A session of the service's own, not stored on any page. */
  token: string;
}

async function call(service: RunningService, url: string, payload: object) {
  const reply = await service.app.inject({ method: 'POST', url: `/svc/${url}`, payload });
  return JSON.parse(reply.body) as Record<string, unknown>;
}

/** Registers an account with an SMS code and logs it in; throws when the service refuses either. */
export async function accountAtService(
  service: RunningService,
  { phone = '', password = 'abc12345', account = '新用户' } = {},
): Promise<NewAccount> {
  phone ||= await freshPhone(service);
  await call(service, 'api/code', { phone });
  const registered = await call(service, 'api/register', {
    account,
    password1: password,
    password2: password,
    phone,
    validation_code: service.sms.lastCode(phone),
    is_accept: 'Y',
  });
  if (registered.status !== 200) throw new Error(`${phone} not registered: ${JSON.stringify(registered)}`);
  const { token } = await call(service, 'api/login', { phone, password });
  if (typeof token !== 'string') throw new Error(`${phone} could not log in`);
  return { phone, password, token };
}

/** A new account whose token the page holds before the app starts. */
export async function signedInPage(
  page: Page,
  service: RunningService,
  options?: Parameters<typeof accountAtService>[1],
): Promise<NewAccount> {
  const created = await accountAtService(service, options);
  await page.addInitScript((value) => localStorage.setItem('token', value), created.token);
  return created;
}
