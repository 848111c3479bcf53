import type { Repos } from '../store';
import type { UserRecord } from '../store/accounts';
import { publicProfile } from './profile';

/** What a user's pages hold beyond the public profile. */
export type PersonalList = 'follows' | 'fans' | 'private_models' | 'collection';

/**
 * Whether `viewerId` (null: a guest) may read `ownerId`'s list. The owner always may; others see the
 * follow list while "关注列表" (`open_attention`) is on and the fan list while "粉丝可见" (`open_fans`) is
 * on; private models and collections are the owner's alone.
 */
export async function mayRead(
  repos: Repos,
  viewerId: number | null,
  ownerId: number,
  list: PersonalList,
): Promise<boolean> {
  if (viewerId === ownerId) return true;
  if (list === 'private_models' || list === 'collection') return false;
  const flags = await repos.privacy.flags(ownerId);
  return (list === 'follows' ? flags.open_attention : flags.open_fans) === 1;
}

/**
 * What `viewerId` (null: a guest) may read of `user`'s profile: everything public while "个人资料"
 * (`open_center`) is on or for the owner, otherwise only the nickname and the avatar.
 */
export async function visibleProfile(repos: Repos, viewerId: number | null, user: UserRecord) {
  const profile = publicProfile(user);
  if (viewerId === user.id || (await repos.privacy.flags(user.id)).open_center === 1) return profile;
  return { id: profile.id, account: profile.account, img: profile.img };
}
