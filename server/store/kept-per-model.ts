// Values a process keeps between requests (a row it reads on every download or every request with a
// token, a guest's record as bytes), kept exactly: never one made of a row that has changed since.

/** Values by key, each dropped as soon as what it was made of may have changed. */
export interface Kept<K, T> {
  /**
   * The value kept for `key`, else `make`'s, which is kept unless it is undefined or a change came while
   * it was being made.
   */
  through(key: K, make: () => Promise<T | undefined>): Promise<T | undefined>;
}

export type KeptPerModel<T> = Kept<number, T>;

/**
 * Tells of every change to a model's row (any column) and to an author's name or picture, by any
 * connection to the database, and keeps values per model by that.
 */
export interface ModelWatch {
  /** At most `limit` values, the ones kept longest going first. */
  keep<T>(limit: number): KeptPerModel<T>;
}
