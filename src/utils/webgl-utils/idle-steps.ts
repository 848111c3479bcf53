// Stepwise work (a generator that yields now and then) run in the browser's idle moments, a slice at a
// time, so it never holds up a frame or a touch.

type IdleDeadline = { timeRemaining(): number };
type IdleCallback = (deadline: IdleDeadline) => void;

/** The longest slice of work between two chances for the page to draw or take input. */
export const SLICE_MS = 4;

/** The browser's idle callback, or a short task where there is none. */
export function whenIdle(callback: IdleCallback): void {
  const scope = globalThis as { requestIdleCallback?: (callback: IdleCallback) => number };
  if (scope.requestIdleCallback) scope.requestIdleCallback(callback);
  else {
    setTimeout(() => {
      const end = performance.now() + 8;
      callback({ timeRemaining: () => end - performance.now() });
    }, 0);
  }
}

/** Why an idle run gave up: `wanted` turned false before the work was done. */
export class IdleRunDropped extends Error {
  constructor() {
    super('no longer wanted');
  }
}

/**
 * Runs the steps in idle slices of at most `SLICE_MS` each, while `wanted()` holds and `mayRun()` lets it
 * (a slice is put off, not dropped, while it does not: a slide moving). Rejects with `IdleRunDropped` once
 * no longer wanted. `slices` receives each slice's length, for the benches.
 */
export function runWhenIdle<T>(
  steps: Generator<void, T>,
  wanted: () => boolean = () => true,
  mayRun: () => boolean = () => true,
  slices?: number[],
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const slice = (deadline: IdleDeadline): void => {
      if (!wanted()) return reject(new IdleRunDropped());
      if (mayRun()) {
        const start = performance.now();
        // A step is not cut short: the slice ends before the next step could take it past the budget,
        // judged by the longest step so far.
        let longestStep = 0;
        try {
          for (let before = start; ;) {
            const step = steps.next();
            const now = performance.now();
            if (step.done) {
              slices?.push(now - start);
              return resolve(step.value);
            }
            longestStep = Math.max(longestStep, now - before);
            before = now;
            if (now - start + longestStep > SLICE_MS || deadline.timeRemaining() <= longestStep + 1) break;
          }
        } catch (error) {
          return reject(error instanceof Error ? error : new Error(String(error)));
        }
        slices?.push(performance.now() - start);
      }
      whenIdle(slice);
    };
    whenIdle(slice);
  });
}
