/*
 * Checks when Turns releases its waiters by logging them beside the test's own setImmediate
 * callbacks, which stand in for other work on the event loop.
 */
import { describe, expect, it } from 'vitest';
import { Turns } from './turns';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('turns', () => {
  it('let one waiter go per turn of the event loop, in the order they came, others running between', async () => {
    const turns = new Turns();
    const events: string[] = [];
    // All three calls come before the first nextTurn, so the immediate set by Turns is queued
    // ahead of the test's and 'a' lands before 'turn 0'.
    const waiters = ['a', 'b', 'c'].map((name) => turns.next().then(() => events.push(name)));
    // Someone else's work of each turn (as a request read from a socket would be) runs between them.
    for (let turn = 0; turn < 4; turn++) {
      await nextTurn();
      events.push(`turn ${turn}`);
    }
    await Promise.all(waiters);
    // Turn 3 has no waiter left to go before it.
    expect(events).toEqual(['a', 'turn 0', 'b', 'turn 1', 'c', 'turn 2', 'turn 3']);
  });

  it('let a lone waiter go at the next turn', async () => {
    const turns = new Turns();
    let done = false;
    const waiter = turns.next().then(() => (done = true));
    expect(done).toBe(false);
    await nextTurn();
    expect(done).toBe(true);
    await waiter;
  });
});
