import type { KeptPerModel, ModelWatch } from '../kept-per-model';

/**
 * A model watch fed by two signals: this connection's own writes name the model they touched (null: any
 * model), told by `changed` as they happen; and `othersMark`, asked before every use, moves whenever another
 * connection has committed, which may have touched any.
 */
export class SignalledModelWatch implements ModelWatch {
  /** Moves at every drop: a value made across one may be made of what was dropped, and is not kept. */
  private version = 0;
  private othersSeen: unknown = SignalledModelWatch;
  private readonly kept: KeptValues<unknown>[] = [];

  constructor(private readonly othersMark: () => unknown) {}

  changed(id: number | null): void {
    this.version++;
    for (const values of this.kept) values.drop(id);
  }

  keep<T>(limit: number): KeptPerModel<T> {
    const values = new KeptValues<T>(this, limit);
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

class KeptValues<T> implements KeptPerModel<T> {
  private readonly values = new Map<number, T>();

  constructor(
    private readonly watch: SignalledModelWatch,
    private readonly limit: number,
  ) {}

  through(id: number, make: () => Promise<T | undefined>): Promise<T | undefined> {
    const since = this.watch.current();
    const kept = this.values.get(id);
    if (kept !== undefined) return Promise.resolve(kept);
    return make().then((made) => {
      if (made !== undefined && this.watch.unchangedSince(since)) {
        this.values.set(id, made);
        if (this.values.size > this.limit) this.values.delete(this.values.keys().next().value!);
      }
      return made;
    });
  }

  drop(id: number | null): void {
    if (id === null) this.values.clear();
    else this.values.delete(id);
  }
}
