// The follow and fan lists: the requests of a lists screen start together and each reply fills its own
// count and list, in whatever order they arrive.
import { reactive } from 'vue';
import type { PrivacyFlags } from '../../../contract/privacy-flags';
import type { UserRow as RowRecord } from '../../../contract/profile';
import type { Answer, Id } from '../../service/client';
import { getSetting } from '../../service/privacy';
import { getFoll, getFollow, getThum, getThumb } from '../../service/profile';
import { isOn } from '../../utils/flag';
import { pictureUrl } from '../../service/pictures';
import { counterText, runInOrder, step } from './profile-steps';

/** One row of a list, the avatar ready to show. */
export interface UserRow {
  user_id: Id;
  img: string;
  account: string;
  skills: string | null;
}

export function toRows(data: RowRecord[]): UserRow[] {
  return data.map((entry) => ({ ...entry, img: pictureUrl(entry.img) }));
}

export interface UserLists {
  followCount: string;
  foll: UserRow[];
  fanCount: string;
  thums: UserRow[];
  /** Requests still on their way. */
  loadingFollows: boolean;
  loadingFans: boolean;
}

// No reply leaves this count and list empty; the other requests are not affected.
const whenOk = <T>(call: () => Promise<Answer<T>>, apply: (reply: T) => void) =>
  runInOrder([step(call, apply)]);

/** Loads the lists: the caller's own without `userId`, that user's with it. */
export function useUserLists(userId?: string) {
  const lists = reactive<UserLists>({
    followCount: '',
    foll: [],
    fanCount: '',
    thums: [],
    loadingFollows: true,
    loadingFans: true,
  });
  const own = userId === undefined;

  function load(): Promise<unknown> {
    return Promise.all([
      whenOk(
        () => (own ? getFollow() : getFoll(userId)),
        (reply) => {
          lists.followCount = counterText(reply.length);
          lists.foll = toRows(reply.attention_ids);
        },
      ).finally(() => (lists.loadingFollows = false)),
      whenOk(
        () => (own ? getThumb() : getThum(userId)),
        (reply) => {
          lists.fanCount = counterText(reply.funs);
          lists.thums = toRows(reply.data);
        },
      ).finally(() => (lists.loadingFans = false)),
    ]);
  }

  return { lists, load };
}

/**
 * The other user's privacy flags, empty until the reply arrives. The follow list shows while
 * `open_attention` ("关注列表") is on and the fan list while `open_fans` ("粉丝可见") is on.
 */
export function usePrivacyFlags(userId: string) {
  const flags = reactive<Partial<PrivacyFlags>>({});
  const load = () =>
    whenOk(
      () => getSetting(userId),
      (reply) => Object.assign(flags, reply.data),
    );
  const showsFollows = () => isOn(flags.open_attention);
  const showsFans = () => isOn(flags.open_fans);
  return { flags, load, showsFollows, showsFans };
}
