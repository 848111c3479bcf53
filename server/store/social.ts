// Likes, collections, follows and downloads.

/** A user-to-model link (a like or a collection): set once, counted, removed once. */
export interface ModelLinksStore {
  /** false when the link was already there. */
  add(modelId: number, userId: number, at: number): Promise<boolean>;
  /**
   * Links a viewer to a model they may see (public, or their own), and tells the model's count with the
   * link in it; undefined when there is no such model for them.
   */
  addIfVisible(modelId: number, userId: number, at: number): Promise<number | undefined>;
  /** false when there was no link. */
  remove(modelId: number, userId: number): Promise<boolean>;
  has(modelId: number, userId: number): Promise<boolean>;
  countForModel(modelId: number): Promise<number>;
  /** Links made to the models of one author (e.g. the likes an author received). */
  countForAuthor(authorId: number): Promise<number>;
}

/** One entry of a follow or fan list. */
export interface UserRow {
  user_id: number;
  /** The avatar's version. */
  img_tag: string;
  account: string;
  skills: string | null;
}

export interface FollowsStore {
  /** false when the follow was already there. */
  add(followerId: number, followeeId: number, at: number): Promise<boolean>;
  remove(followerId: number, followeeId: number): Promise<boolean>;
  has(followerId: number, followeeId: number): Promise<boolean>;
  fansCount(userId: number): Promise<number>;
  followingCount(userId: number): Promise<number>;
  /** The users `userId` follows, most recent first, as `viewerId` (null: a guest) may see them. */
  followees(userId: number, viewerId?: number | null): Promise<UserRow[]>;
  /** The users following `userId`, most recent first, as `viewerId` (null: a guest) may see them. */
  fans(userId: number, viewerId?: number | null): Promise<UserRow[]>;
}

/** Downloads of a model, each user's counted once a day: repeated taps do not inflate the counter. */
export interface DownloadsStore {
  add(modelId: number, userId: number, at: number): Promise<void>;
  countForModel(modelId: number): Promise<number>;
}
