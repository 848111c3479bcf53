// Models, their feed records and the model grids of the personal pages.

export interface ModelRecord {
  id: number;
  user_id: number;
  title: string;
  content: string;
  file_name: string;
  size: number;
  is_binary: number;
  is_public: number;
  is_downloadable: number;
  /** The cover's blob key (pictures/picture-blobs.ts), or null. */
  cover: string | null;
  created_at: number;
  /** Its file's key in the blob store. */
  file_key: string;
}

export type NewModelRecord = Omit<ModelRecord, 'id'>;

/** What a download needs of a model: no title, text or cover, which can be tens of kilobytes. */
export type ModelFileRecord = Pick<
  ModelRecord,
  'id' | 'user_id' | 'file_name' | 'is_binary' | 'is_public' | 'is_downloadable' | 'file_key'
>;

/** A model with its author, its counters and the viewer's flags, as the feed shows it. */
export interface FeedRow {
  id: number;
  users_id: number;
  account: string;
  /** The author's avatar version. */
  user_img_tag: string;
  title: string;
  content: string;
  file_name: string;
  is_public: number;
  is_downloadable: number;
  created_at: number;
  praise: number;
  comments: number;
  downs: number;
  collect: number;
  is_praise: number;
  is_collection: number;
  is_attention: number;
}

/** A publish from the user's temporary slot, which makes one model only however often it is retried. */
export interface SlotPublish {
  userId: number;
  sha256: string;
}

/** A publish of the user's temporary slot found the slot emptied: the user cancelled the upload. */
export class SlotGone extends Error {
  constructor() {
    super('the temporary upload was cancelled before its publish');
  }
}

export interface ModelsStore {
  /**
   * Records a model whose file is stored already. With `once`, a slot already published returns its
   * model instead (`created` false: the caller's file is not needed).
   */
  publish(model: NewModelRecord, once?: SlotPublish): Promise<{ id: number; created: boolean }>;
  /** Whether a model's row names the file key. */
  hasFileKey(fileKey: string): Promise<boolean>;
  byId(id: number): Promise<ModelRecord | undefined>;
  fileById(id: number): Promise<ModelFileRecord | undefined>;
  /**
   * Up to `limit` distinct public models at random. `beforeRead` is awaited before the pick first asks the
   * database; a pick made from ids kept in memory does not ask it.
   */
  randomPublicIds(limit: number, beforeRead?: () => Promise<void>): Promise<number[]>;
  exists(id: number): Promise<boolean>;
  /** Deletes the row with its likes, comments, collections and downloads; returns its file key. */
  delete(id: number): Promise<string | undefined>;
  count(): Promise<number>;
  cover(id: number): Promise<StoredCover | undefined>;
  /** `viewerId` null: a guest, whose flags are all 0. */
  feedRow(id: number, viewerId: number | null): Promise<FeedRow | undefined>;
}

/** One tile of a model grid: the model's id and its cover's version ('' when it has none). */
export interface ModelTile {
  data_id: number;
  cover_tag: string;
  title: string;
}

/** A cover's column (as `StoredPicture`'s), with what deciding who may see it needs. */
export interface StoredCover {
  data: string | null;
  tag: string;
  is_public: number;
  user_id: number;
}

export interface ModelTilesStore {
  ofUser(userId: number, isPublic: boolean): Promise<ModelTile[]>;
  /** The collected models the collector may still see: public ones and the collector's own. */
  collectedBy(userId: number): Promise<ModelTile[]>;
}
