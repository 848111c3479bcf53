// Screen state: which of a screen's requests are on their way, so a tap on the same thing sends nothing more.
import { reactive } from 'vue';

/** Runs the call once per key: a tap while the same request is still on its way sends nothing more. */
export class PendingCalls {
  // Reactive, so buttons can show that their request is on its way.
  private readonly keys = reactive(new Set<string>());

  isPending(key: string): boolean {
    return this.keys.has(key);
  }

  async once<T>(key: string, call: () => Promise<T>): Promise<T | undefined> {
    if (this.keys.has(key)) return undefined;
    this.keys.add(key);
    try {
      return await call();
    } finally {
      this.keys.delete(key);
    }
  }
}
