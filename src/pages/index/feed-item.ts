// One entry of the feed: the `info` record of "body/data/info", carried whole; the fields the screen reads.
import type { FeedItem as FeedRecord } from '../../../contract/feed';

type Flags = 'is_attention' | 'is_login' | 'is_praise' | 'is_collection';
type Read =
  'id' | 'users_id' | 'user_img' | 'praise' | 'comments' | 'downs' | 'collect' | 'title' | 'content';

/** Its flags arrive as 0 / 1 and hold true / false once flipped here. */
export type FeedItem = Pick<FeedRecord, Read> &
  Partial<Omit<FeedRecord, Read | Flags>> &
  Record<Flags, number | boolean>;
