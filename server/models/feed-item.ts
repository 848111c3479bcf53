import type { FeedRow } from '../store/models';
import type { SessionUser } from '../store/accounts';
import { chinaTime } from '../util/time';
import { avatarAddress } from '../pictures/address';

/**
 * The `FeedItem` of the home feed: a model, its author, its counters and the viewer's flags. The avatar is
 * an address; the cover, which the feed never shows, is left out.
 */
export function feedItem(row: FeedRow, viewer: SessionUser | null) {
  return {
    id: row.id,
    users_id: row.users_id,
    account: row.account,
    user_img: avatarAddress(row.users_id, row.user_img_tag),
    is_login: viewer ? 1 : 0,
    // One's own model shows no follow badge: following oneself is refused anyway.
    is_attention: viewer && viewer.id === row.users_id ? 1 : row.is_attention,
    is_praise: row.is_praise,
    is_collection: row.is_collection,
    praise: row.praise,
    comments: row.comments,
    downs: row.downs,
    collect: row.collect,
    title: row.title,
    content: row.content,
    file_name: row.file_name,
    is_view: row.is_public,
    is_radio: row.is_downloadable,
    times: chinaTime(row.created_at),
  };
}
