// One entry of the feed: the `info` record of "body/data/info", carried whole; the fields the screen reads.
import type { Id } from '../../service/api';

/** A service flag: 0 / 1 as it arrives, true / false once flipped here. */
export type Flag = 0 | 1 | boolean;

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

/** 1 and true count alike (and "1", should a service send text). */
export function isOn(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1';
}

export function pngDataUrl(base64: unknown): string {
  return typeof base64 === 'string' && base64 ? `data:image/png;base64,${base64}` : '';
}
