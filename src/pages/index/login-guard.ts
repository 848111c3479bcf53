// Guests: the service marks each feed entry with `is_login`; actions that need an account check that mark.
import { replace } from '../../platform/navigation';
import { toast } from '../../platform/ui';
import type { FeedItem } from './feed-item';
import { isOn } from '../../utils/flag';

export const GUEST_MESSAGE = '你目前还未登录请你先去登录，方可使用该功能';
export const LOGIN_SCREEN = 'pages/login/login';

/** True for a logged-in entry; for a guest: the message, and the login screen takes the feed's place. */
export function loginGuard(item: Pick<FeedItem, 'is_login'>, message = GUEST_MESSAGE): boolean {
  if (isOn(item.is_login)) return true;
  toast(message);
  replace(LOGIN_SCREEN);
  return false;
}
