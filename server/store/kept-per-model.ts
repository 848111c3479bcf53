// Values a process keeps per model (a row it reads on every download, a guest's record as bytes), kept
// exactly: never one made of a row that has changed since.

/** Values by model id, each dropped as soon as what it was made of may have changed. */
export interface KeptPerModel<T> {
  /**
   * The value kept for model `id`, else `make`'s, which is kept unless it is undefined or a change came
   * while it was being made.
   */
  through(id: number, make: () => Promise<T | undefined>): Promise<T | undefined>;
}

/**
 * Tells of every change to a model's row (any column) and to an author's name or picture, by any
 * connection to the database, and keeps values per model by that.
 */
export interface ModelWatch {
  /** At most `limit` values, the ones kept longest going first. */
  keep<T>(limit: number): KeptPerModel<T>;
}
