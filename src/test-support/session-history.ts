// A browser-like session history for tests of the screen stack: go() moves later and then fires popstate,
// as browsers do, and pressBack() is the phone's back button.
import { handlePopState, type HistoryPort } from '../platform/navigation';

export class SessionHistory implements HistoryPort {
  entries: { state: unknown; url: string }[] = [{ state: null, url: 'before-app' }];
  index = 0;
  get state(): unknown {
    return this.entries[this.index].state;
  }
  get length(): number {
    return this.entries.length;
  }
  pushState(state: unknown, _: string, url: string): void {
    this.entries.splice(this.index + 1, Infinity, { state, url });
    this.index++;
  }
  replaceState(state: unknown, _: string, url: string): void {
    this.entries[this.index] = { state, url };
  }
  go(delta: number): void {
    setTimeout(() => {
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      handlePopState(this.state);
    });
  }
  /** The phone's back button. */
  pressBack(): void {
    this.go(-1);
  }
  get address(): string {
    return this.entries[this.index].url;
  }
}
