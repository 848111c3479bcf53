// Jobs for the worker pool's own tests: one that never ends, one that never stops taking memory.

export function echo<T>(value: T): T {
  return value;
}

export function spin(): never {
  for (;;);
}

export function hoard(): never {
  const kept: number[][] = [];
  for (;;) kept.push(new Array<number>(1 << 16).fill(kept.length));
}

export function fail(message: string): never {
  throw new Error(message);
}
