// One entry of the feed: the `info` record of "body/data/info", carried whole; the fields the screen reads.
import type { Id } from '../../service/api';
import type { Flag } from '../../utils/flag';

export interface FeedItem {
  id: Id;
  users_id: Id;
  user_img: string;
  is_attention: Flag;
  is_login: Flag;
  is_praise: Flag;
  praise: number;
  comments: number;
  downs: number;
  is_collection: Flag;
  collect: number;
  title: string;
  content: string;
  [field: string]: unknown;
}
