// One request at a time: a second tap while the same request is on its way sends nothing more. Requests
// are told apart by key (a screen with one button needs none); `busy` and `isBusy` let buttons show that
// the app is waiting.
import { computed, reactive } from 'vue';

const ONLY = '';

type Call<T> = () => Promise<T>;

export function useOneAtATime() {
  const running = reactive(new Set<string>());

  function isBusy(key = ONLY): boolean {
    return running.has(key);
  }

  /** Runs the call unless the request under the same key is still on its way; then it resolves undefined. */
  function once<T>(call: Call<T>): Promise<T | undefined>;
  function once<T>(key: string, call: Call<T>): Promise<T | undefined>;
  async function once<T>(...args: [Call<T>] | [string, Call<T>]): Promise<T | undefined> {
    const [key, call] = args.length === 1 ? [ONLY, args[0]] : args;
    if (running.has(key)) return undefined;
    running.add(key);
    try {
      return await call();
    } finally {
      running.delete(key);
    }
  }

  return { busy: computed(() => isBusy()), isBusy, once };
}

export type OneAtATime = ReturnType<typeof useOneAtATime>;
