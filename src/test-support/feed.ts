// Shared set-up of the feed's component tests: a seeded service, a logged-in demo user, feed entries as the
// service gives them, the screen stack with the login screen, and what the toasts say.
import { nextTick, reactive } from 'vue';
import { startNavigation, topScreen } from '../platform/navigation';
import { removeStorage, setStorage, TOKEN_KEY } from '../platform/storage';
import type { Id } from '../service/client';
import { getBodymodel, getStoch } from '../service/feed';
import type { FeedItem } from '../pages/index/feed-item';

export const DEMO_PASSWORD = 'kubivo123';

/** Logs a demo user in through the service and stores the token; returns the token. */
export async function logInAs(baseUrl: string, phone: string): Promise<string> {
  const reply = await fetch(`${baseUrl}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: DEMO_PASSWORD }),
  });
  const { token } = (await reply.json()) as { token?: string };
  if (!token) throw new Error(`demo user ${phone} could not log in`);
  setStorage(TOKEN_KEY, token);
  return token;
}

export function logOut(): void {
  removeStorage(TOKEN_KEY);
}

/** The entry as the feed holds it: the service's record, reactive like the screen's list. */
export async function feedEntry(id: Id): Promise<FeedItem> {
  const answer = await getBodymodel(id);
  if (answer.kind !== 'ok') throw new Error(`no record for model ${id}`);
  return reactive<FeedItem>(answer.body.info);
}

export async function randomIds(): Promise<Id[]> {
  const answer = await getStoch();
  if (answer.kind !== 'ok') throw new Error('no random models');
  return answer.body.data_id;
}

/** The feed at the bottom of the stack, with the screens its guards lead to. */
export function feedStack(): void {
  const screen = (path: string) => ({ path, title: '', ownBar: true, load: async () => ({}) });
  startNavigation({
    routes: ['index/index', 'login/login', 'personal/personal', 'personal/others'].map((path) =>
      screen(`pages/${path}`),
    ),
    entry: 'pages/index/index',
  });
}

export const topPath = () => topScreen.value?.route.path;
export const topQuery = () => topScreen.value?.query;

/** The text of the toast on screen now (Vant keeps a single one). */
export async function toastText(): Promise<string> {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (el) => el.style.display !== 'none',
  );
  return shown.map((el) => el.textContent?.trim() ?? '').join('|');
}
