// Leaving the account: logout (the device forgets the token; the service ends the session in the
// background) and what follows a confirmed cancellation.
import { clearAppCache, exitApp } from '../../platform/app';
import { back, replace, screenStack } from '../../platform/navigation';
import { forgetAccount, getToken } from '../../platform/storage';
import { toast } from '../../platform/ui';
import { endSession } from '../../service/accounts';

export const LOGIN_SCREEN = 'pages/login/login';
export const LOGOUT_DONE = '退出登录成功！';

/**
 * The token (and the stored profile) goes first, so every later request is a guest's; the cache is cleared in the background and
 * the login screen shows at once, the toast only when the clearing is done.
 */
export function logout(): Promise<void> {
  const token = getToken();
  forgetAccount();
  // Unheard by the service (no connection), the session just runs out on its own.
  void endSession(token).catch(() => undefined);
  const cleared = clearAppCache();
  replace(LOGIN_SCREEN);
  // The logout itself is done whatever the cache clearing met.
  return cleared.catch(() => undefined).then(() => toast(LOGOUT_DONE));
}

/**
 * After the service confirmed the cancellation: the token and the caches go, every screen that showed the
 * old account closes, and the app ends. A browser that refuses to close the page is left on the login
 * screen alone.
 */
export function leaveCancelledAccount(): void {
  forgetAccount();
  void clearAppCache().catch(() => undefined);
  while (screenStack.length > 1) back();
  replace(LOGIN_SCREEN);
  exitApp();
}
