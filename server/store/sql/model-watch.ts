import type { Kept } from '../kept-per-model';

/**
 * Kept values by key (a model's id, a session's token hash), fed by two signals: this connection's own
 * writes name the key whose row they touched (null: any), told by `changed` as they happen; and
 * `othersMark`, asked before every use, moves whenever another connection has committed, which may have
 * touched any.
 */
export class SignalledWatch<K> {
  /** Moves at every drop: a value made across one may be made of what was dropped, and is not kept. */
  private version = 0;
  private othersSeen: unknown = SignalledWatch;
  private readonly kept: KeptValues<K, unknown>[] = [];

  constructor(private readonly othersMark: () => unknown) {}

  changed(key: K | null): void {
    this.version++;
    for (const values of this.kept) values.drop(key);
  }

  keep<T>(limit: number): Kept<K, T> {
    const values = new KeptValues<K, T>(this, limit);
    this.kept.push(values);
    return values;
  }

  /** Drops what another connection may have changed meanwhile; returns the version from then on. */
  current(): number {
    const mark = this.othersMark();
    if (mark !== this.othersSeen) {
      this.othersSeen = mark;
      this.changed(null);
    }
    return this.version;
  }

  unchangedSince(version: number): boolean {
    return this.version === version;
  }
}

class KeptValues<K, T> implements Kept<K, T> {
  private readonly values = new Map<K, T>();

  constructor(
    private readonly watch: SignalledWatch<K>,
    private readonly limit: number,
  ) {}

  through(key: K, make: () => Promise<T | undefined>): Promise<T | undefined> {
    const since = this.watch.current();
    const kept = this.values.get(key);
    if (kept !== undefined) return Promise.resolve(kept);
    return make().then((made) => {
      if (made !== undefined && this.watch.unchangedSince(since)) {
        this.values.set(key, made);
        if (this.values.size > this.limit) this.values.delete(this.values.keys().next().value!);
      }
      return made;
    });
  }

  drop(key: K | null): void {
    if (key === null) this.values.clear();
    else this.values.delete(key);
  }
}
