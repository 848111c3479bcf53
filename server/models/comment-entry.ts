import type { CommentRow } from '../store/comments';
import { chinaTime } from '../util/time';
import { avatarAddress, cancelledAvatar } from '../pictures/address';

export const CANCELLED_ACCOUNT = '已注销用户';

/** One record of the comment list; the sheet reads `img`, `mgs`, `account`, `times` and the flags. */
export function commentEntry(row: CommentRow) {
  return {
    id: row.id,
    data_id: row.data_id,
    users_id: row.users_id,
    img:
      row.users_id === null || row.img_tag === null
        ? cancelledAvatar().address
        : avatarAddress(row.users_id, row.img_tag),
    mgs: row.msg,
    account: row.account ?? CANCELLED_ACCOUNT,
    times: chinaTime(row.created_at),
    is_praise: row.is_praise,
    praise: row.praise,
    can_del: row.can_del,
  };
}
