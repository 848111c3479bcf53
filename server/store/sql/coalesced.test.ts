/*
 * Checks that reads made together are batched into shared calls, and that each caller still gets
 * its own answer. A hand-released reader holds every batch open, so a test decides when a call
 * finishes and can inspect which reads travelled together.
 */
import { describe, expect, it } from 'vitest';
import { coalesced, inAskedOrder } from './coalesced';

/** A `readMany` that doubles what it is asked and records each batch, answering when `release` is called. */
function slowDoubler() {
  const batches: number[][] = [];
  const pending: (() => void)[] = [];
  const read = coalesced<number, number>(
    (asked) =>
      new Promise((resolve, reject) => {
        batches.push(asked);
        // One -1 in a batch rejects the whole batch, as a failed statement would.
        pending.push(() => (asked.includes(-1) ? reject(new Error('no')) : resolve(asked.map((n) => n * 2))));
      }),
  );
  const release = async () => {
    // Lets the queued flush run first, so a batch just asked for is already in `pending`.
    await Promise.resolve();
    for (const done of pending.splice(0)) done();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { read, batches, release };
}

describe('reads asked together', () => {
  it('go out at once while few are on their way, and together once they are', async () => {
    const { read, batches, release } = slowDoubler();
    const first = [read(1), read(2)];
    await Promise.resolve();
    const second = [read(3)];
    await Promise.resolve();
    // Two statements are on their way: these wait for one of them, then go as one.
    const waiting = [read(4), read(5), read(4)];
    await release();
    // The first release ends both running batches, and only then does the third start, so it needs
    // a release of its own.
    await release();
    expect(await Promise.all([...first, ...second, ...waiting])).toEqual([2, 4, 6, 8, 10, 8]);
    // The repeated 4 stays in the batch because answers are matched by position.
    expect(batches).toEqual([[1, 2], [3], [4, 5, 4]]);
  });

  it('fail together when their statement fails, and the next ones still go', async () => {
    const { read, release } = slowDoubler();
    const failing = Promise.allSettled([read(-1), read(7)]);
    await release();
    expect((await failing).map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    const after = read(8);
    await release();
    expect(await after).toBe(16);
  });

  it('put rows numbered from 1 back in asked order, leaving gaps for rows not found', () => {
    const rows = [
      { asked: 3, id: 'c' },
      { asked: 1, id: 'a' },
    ];
    expect(inAskedOrder(rows, 3)).toEqual([{ id: 'a' }, undefined, { id: 'c' }]);
  });
});
