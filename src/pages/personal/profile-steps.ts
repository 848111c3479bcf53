// Loading a profile page: steps that run strictly one after another, each when the previous reply is in.
// A reply with another status leaves its field alone; a call that gets no reply at all ends the sequence.
import { reactive } from 'vue';
import type { ModelTile as TileRecord } from '../../../contract/profile';
import type { Answer, Id } from '../../service/client';
import { ownPictureUrl, pictureUrl } from '../../service/pictures';

/** One step; false when its call got no reply. */
export type Step = () => Promise<boolean>;

/** A step that applies the reply only when the service says 200. */
export function step<T>(call: () => Promise<Answer<T>>, apply: (reply: T) => void): Step {
  return async () => {
    const answer = await call();
    if (answer.kind === 'ok') apply(answer.body);
    return answer.kind !== 'noReply';
  };
}

/** Runs the steps in order; false when one got no reply and the rest did not run. */
export async function runInOrder(steps: Step[]): Promise<boolean> {
  for (const next of steps) if (!(await next())) return false;
  return true;
}

/** A counter as shown: the reply's number, as text. */
export function counterText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** One tile of a model grid, its cover ready to show. */
export interface ModelTile {
  data_id: Id;
  /** The cover's URL, or '' when the model has none (or it has not come yet). */
  imgs: string;
  title?: string;
}

export function toTiles(data: TileRecord[]): ModelTile[] {
  return data.map((entry) => ({ ...entry, imgs: pictureUrl(entry.imgs) }));
}

/**
 * The tiles of the owner's own private and collected grids, whose covers may be the owner's alone: each
 * is fetched with the session and fills its tile when it comes.
 */
export function toOwnTiles(data: TileRecord[]): ModelTile[] {
  const tiles = reactive(data.map((entry) => ({ ...entry, imgs: '' })));
  data.forEach((entry, i) => void ownPictureUrl(entry.imgs).then((url) => (tiles[i].imgs = url)));
  return tiles;
}

/** The profile fields the pages show. */
export interface ShownProfile {
  id: string;
  account: string;
  avatar: string;
  sex: string;
  /** null: never set, which shows the page's prompt; '' is an empty introduction. */
  introduction: string | null;
  occupation: string;
}

export function emptyProfile(): ShownProfile {
  return { id: '', account: '', avatar: '', sex: '', introduction: '', occupation: '' };
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function shownProfile(user: {
  id: unknown;
  account: unknown;
  img: unknown;
  sex?: unknown;
  introduction?: unknown;
  skills?: unknown;
  label?: unknown;
}): ShownProfile {
  return {
    id: text(user.id),
    account: text(user.account),
    avatar: pictureUrl(user.img),
    sex: text(user.sex),
    introduction:
      user.introduction === null || user.introduction === undefined ? null : String(user.introduction),
    occupation: text(user.skills ?? user.label),
  };
}

export interface Counters {
  score: string;
  follows: string;
  fans: string;
  likes: string;
}

export const emptyCounters = (): Counters => ({ score: '', follows: '', fans: '', likes: '' });
