// Jobs for the worker pool's own tests: one that never ends, one that never stops taking memory.

export function echo<T>(value: T): T {
  return value;
}

/** Blocks its thread for good without using a CPU, as a job stuck in a long loop would. */
export function stall(): never {
  for (;;) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}

export function hoard(): never {
  const kept: number[][] = [];
  for (;;) kept.push(new Array<number>(1 << 16).fill(kept.length));
}

export function fail(message: string): never {
  throw new Error(message);
}
