import type { CommentRow } from '../store/comments';
import { chinaTime } from '../util/time';

export const CANCELLED_ACCOUNT = '已注销用户';

/** One record of the comment list; the sheet reads `img`, `mgs`, `account`, `times` and the flags. */
export function commentEntry(row: CommentRow, fallbackAvatar: string) {
  return {
    id: row.id,
    data_id: row.data_id,
    users_id: row.users_id,
    img: row.img ?? fallbackAvatar,
    mgs: row.msg,
    account: row.account ?? CANCELLED_ACCOUNT,
    times: chinaTime(row.created_at),
    is_praise: row.is_praise,
    praise: row.praise,
    can_del: row.can_del,
  };
}
