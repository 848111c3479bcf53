/*
 * Drives a HashGate with jobs that end only when the test calls their release function, so the
 * test decides when a slot comes free. Counters shared by the jobs record the highest number
 * running together and the order of finishing.
 */
import { describe, expect, it } from 'vitest';
import { HashGate } from './hash-gate';

describe('the hash gate', () => {
  it('runs two at once, queues three more in order, and refuses the next at once', async () => {
    const gate = new HashGate(2, 3);
    let running = 0;
    let most = 0;
    const finished: number[] = [];
    const releases: (() => void)[] = [];
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        running++;
        most = Math.max(most, running);
        releases.push(() => {
          running--;
          finished.push(n);
          resolve(n);
        });
      });
    // Jobs 1 and 2 take the slots and 3 to 5 fill the queue before run returns its promises, so
    // job 6 finds no room.
    const runs = [1, 2, 3, 4, 5].map((n) => gate.run(job(n)));
    await expect(gate.run(job(6))).rejects.toMatchObject({ status: 503 });
    while (finished.length < 5) {
      // Gives the event loop a turn, in which a job that was just handed a slot can start and add
      // its own release.
      await new Promise((resolve) => setImmediate(resolve));
      releases.shift()?.();
    }
    expect(await Promise.all(runs)).toEqual([1, 2, 3, 4, 5]);
    expect([most, finished]).toEqual([2, [1, 2, 3, 4, 5]]);
    // A failing job frees its place too.
    await expect(gate.run(async () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(await Promise.all([gate.run(async () => 7), gate.run(async () => 8)])).toEqual([7, 8]);
  });
});
