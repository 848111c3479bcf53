// The demo content a fresh service starts with, recorded all at once.
import type { PrivacyFlag } from '../../contract/privacy-flags';
import type { ModelStructure } from '../grade/structure';
import type { NewUser, UserDetails } from './accounts';
import type { NewModelRecord } from './models';

/** Users and models are referred to by their place in the plan. */
export interface SeedPlan {
  users: { user: NewUser; details: UserDetails }[];
  models: { model: Omit<NewModelRecord, 'user_id'>; author: number; structure: ModelStructure }[];
  /** [model, user, at] */
  likes: [number, number, number][];
  collections: [number, number, number][];
  downloads: [number, number, number][];
  comments: { model: number; writer: number; msg: string; at: number; likedBy?: [number, number] }[];
  /** [follower, followee, at] */
  follows: [number, number, number][];
  privacy: [number, PrivacyFlag, boolean][];
}

export interface SeedStore {
  /** Records the whole plan or nothing; the models' files are stored already. */
  fill(plan: SeedPlan): Promise<void>;
}
