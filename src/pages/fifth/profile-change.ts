// Sends one profile field through getUpinfo. A refusal says why (the service's own words); a call that
// gets no reply ends quietly, like every other call of the app.
import { toast } from '../../platform/ui';
import { getUpinfo } from '../../service/api';
import { isOk } from '../../service/request';

export type ProfileField = 'account' | 'sex' | 'addr' | 'introduction' | 'skills';

/** True when stored, false when refused, null when no reply came. */
export async function sendProfileChange(field: ProfileField, value: string): Promise<boolean | null> {
  let reply;
  try {
    reply = await getUpinfo({ [field]: value });
  } catch {
    return null;
  }
  if (isOk(reply)) return true;
  if (typeof reply.msg === 'string' && reply.msg !== '') toast(reply.msg);
  return false;
}
