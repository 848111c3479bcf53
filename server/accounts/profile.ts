import type { UserRecord } from '../store/accounts';
import { avatarAddress } from '../pictures/address';

export const RENAME_INTERVAL_MS = 30 * 24 * 3600_000;

const SEX_LABELS: Record<string, string> = { M: '男', W: '女' };

/** The `UserProfile` record of the personal-center screens. */
export function userProfile(user: UserRecord, now: number) {
  return {
    id: user.id,
    account: user.account,
    img: avatarAddress(user.id, user.img_tag),
    sex: user.sex === null ? null : (SEX_LABELS[user.sex] ?? user.sex),
    introduction: user.introduction,
    skills: user.skills,
    addr: user.addr,
    phone: user.phone,
    can_rename: user.renamed_at === null || now >= user.renamed_at + RENAME_INTERVAL_MS ? 1 : 0,
  };
}

/** What anyone may see of a user: no phone, no address. `label` is the occupation. */
export function publicProfile(user: UserRecord) {
  const { id, account, img, sex, introduction, skills } = userProfile(user, 0);
  return { id, account, img, sex, introduction, label: skills };
}
