// Sends one profile field through getUpinfo. A refusal says why (the service's own words); a call that
// gets no reply ends quietly, like every other call of the app.
import { toast } from '../../platform/ui';
import type { EditField } from '../../../contract/profile';
import { getUpinfo } from '../../service/profile';

export type ProfileField = EditField;

/** Said when the change is stored after its editor was left. */
export const SAVED = '修改成功';

/** True when stored, false when refused, null when no reply came. */
export async function sendProfileChange(field: ProfileField, value: string): Promise<boolean | null> {
  const answer = await getUpinfo({ [field]: value });
  if (answer.kind === 'noReply') return null;
  if (answer.kind === 'ok') return true;
  if (typeof answer.body.msg === 'string' && answer.body.msg !== '') toast(answer.body.msg);
  return false;
}
