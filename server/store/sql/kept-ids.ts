/**
 * A value that differs whenever the set of public models may have changed (a model added, removed or its
 * visibility switched) by any connection; undefined while that cannot be told. It must be cheap: it is
 * asked on every feed batch.
 */
export type ChangeMark = () => unknown;

/**
 * Ids read from the database and kept until the change mark moves. The mark is taken before the read, so
 * a change made while reading makes the next call read again.
 */
export class KeptIds {
  private mark: unknown = KeptIds;
  private ids: number[] = [];

  constructor(
    private readonly changeMark: ChangeMark,
    private readonly read: () => Promise<number[]>,
  ) {}

  /**
   * The ids, or undefined while changes cannot be told: then the caller asks the database itself.
   * `beforeRead` is awaited before the ids are read again.
   */
  async current(beforeRead?: () => Promise<void>): Promise<number[] | undefined> {
    const mark = this.changeMark();
    if (mark === undefined) return undefined;
    if (mark !== this.mark) {
      await beforeRead?.();
      const ids = await this.read();
      [this.ids, this.mark] = [ids, mark];
    }
    return this.ids;
  }
}

/** `count` distinct ids of `ids` in random order (a partial Fisher-Yates shuffle of a copy). */
export function randomPick(ids: readonly number[], count: number): number[] {
  const pool = ids.slice();
  const picked: number[] = [];
  for (let i = 0; i < Math.min(count, pool.length); i++) {
    const j = i + Math.floor(Math.random() * (pool.length - i));
    [pool[i], pool[j]] = [pool[j], pool[i]];
    picked.push(pool[i]);
  }
  return picked;
}
