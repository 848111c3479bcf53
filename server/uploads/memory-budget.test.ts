/*
 * Drives MemoryBudget with small numbers: one reservation holds the budget, later ones queue, and
 * giving shares back or refusing a waiter shows who gets in next. Pending promises are probed
 * rather than awaited, since awaiting one would hang the test. The refusal cases run on fake
 * timers.
 */
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryBudget } from './memory-budget';

afterEach(() => vi.useRealTimers());

const settledState = async (promise: Promise<unknown>) => {
  let state = 'waiting';
  promise.then(
    () => (state = 'granted'),
    () => (state = 'refused'),
  );
  // Promise callbacks run before setImmediate, so a promise already settled has set `state` by
  // now. Under fake timers this would hang.
  await new Promise((resolve) => setImmediate(resolve));
  return state;
};

describe('memory budget of uploads in flight', () => {
  it('lets in what fits, and the rest in turn as shares come back', async () => {
    const budget = new MemoryBudget(100);
    const first = await budget.reserve(60);
    const second = budget.reserve(60);
    const small = budget.reserve(10);
    // First come, first served: the small one does not pass the one waiting before it.
    expect([await settledState(second), await settledState(small)]).toEqual(['waiting', 'waiting']);
    first();
    first(); // a share given back twice counts once
    expect([await settledState(second), await settledState(small)]).toEqual(['granted', 'granted']);
    expect(budget.reserved).toBe(70);
    (await second)();
    (await small)();
    expect(budget.reserved).toBe(0);
  });

  it('runs one larger than the whole budget alone', async () => {
    const budget = new MemoryBudget(100);
    const huge = await budget.reserve(500);
    // The share was cut to 100, the whole budget, so even one byte has to wait.
    const next = budget.reserve(1);
    expect(await settledState(next)).toBe('waiting');
    huge();
    expect(await settledState(next)).toBe('granted');
  });

  it.each([
    ['too many already wait', 'queue'],
    ['it waited too long', 'time'],
    ['its client left', 'client'],
  ])('refuses with 503 when %s, and the next one still gets in', async (_, cause) => {
    vi.useFakeTimers();
    const budget = new MemoryBudget(100, 1, 1_000);
    const holder = await budget.reserve(100);
    const client = new EventEmitter() as Socket;
    // reserve runs synchronously up to its wait, so the timeout and the close listener are set
    // before the lines below trigger them.
    const waiting = budget.reserve(50, client);
    let refused: Promise<unknown> = waiting;
    if (cause === 'queue') refused = budget.reserve(50);
    if (cause === 'time') vi.advanceTimersByTime(1_000);
    if (cause === 'client') client.emit('close');
    await expect(refused).rejects.toMatchObject({ status: 503, message: '服务繁忙，请稍后再试' });
    holder();
    if (cause === 'queue') await expect(waiting).resolves.toBeTypeOf('function');
    await expect(budget.reserve(50)).resolves.toBeTypeOf('function');
    // After a full queue the old waiter still holds its 50 beside the new 50; otherwise the
    // refused one took nothing.
    expect(budget.reserved).toBe(cause === 'queue' ? 100 : 50);
  });
});
