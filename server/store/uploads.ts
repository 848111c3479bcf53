// The one temporary upload each user has.

export interface UploadSlot {
  user_id: number;
  file_key: string;
  file_name: string;
  size: number;
  is_binary: number;
  created_at: number;
  /** Of the file's bytes, hex; null for a slot made before it was kept. */
  sha256: string | null;
  /** The model this slot's file was published as, while that model exists. */
  model_id: number | null;
}

/** The screen's preview reads the slot back, the publish names its model. */
export interface UploadSlotsStore {
  of(userId: number): Promise<UploadSlot | undefined>;
  /** Puts `slot` in the user's place, not yet published; returns the key of the file it replaced, if any. */
  replace(slot: Omit<UploadSlot, 'model_id'>): Promise<string | undefined>;
  /** The model already published from the user's slot, when the slot holds the file hashed `sha256`. */
  publishedModel(userId: number, sha256: string): Promise<number | undefined>;
  /** Removes the slots made before `before`; returns their file keys. */
  expire(before: number): Promise<string[]>;
  /** Forgets the model published from the user's slot, keeping the slot. */
  release(userId: number): Promise<void>;
  /** Empties the user's slot; returns what it held, if anything. */
  drop(userId: number): Promise<UploadSlot | undefined>;
  hasKey(key: string): Promise<boolean>;
}
