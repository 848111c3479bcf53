/*
 * Runs the pool on real worker threads, with jobs from a test module, to check its limits, its
 * queue and its closing. `poolOf` gives a pool one worker and one waiting place unless a test
 * overrides them, and records it in `pools` for `afterEach` to close. Several tests first await an
 * `echo`, which leaves the worker started and idle, so the `stall` that follows occupies it at
 * once.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Refusal } from '../envelope';
import { JobOverLimit, WorkerPool, type PoolLimits } from './pool';
import { inPool, MSG_TOO_LARGE, MSG_TOO_SLOW } from './service-pool';
import type * as testJobs from '../test-support/pool-jobs';

const JOBS = join(import.meta.dirname, '../test-support/pool-jobs.ts');
const pools: WorkerPool<typeof testJobs>[] = [];

function poolOf(limits: Partial<PoolLimits> = {}) {
  const pool = new WorkerPool<typeof testJobs>(JOBS, {
    size: 1,
    queueMax: 1,
    timeLimitMs: 1000,
    queueWaitMs: 30_000,
    memoryMb: 64,
    ...limits,
  });
  pools.push(pool);
  return pool;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the pools over, so later tests do not close them
  // again.
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
});

describe('the worker pool', () => {
  it('runs jobs in workers, copying the data both ways', async () => {
    const pool = poolOf({ size: 2 });
    const bytes = Uint8Array.of(1, 2, 3);
    // No worker exists yet, so both jobs are queued and each makes the pool start one, up to
    // `size`.
    const answers = await Promise.all([pool.run('echo', [bytes]), pool.run('echo', [{ a: [1, 'b'] }])]);
    expect(answers).toEqual([Uint8Array.of(1, 2, 3), { a: [1, 'b'] }]);
    expect(pool.workerCount).toBe(2);
  });

  it.each([
    ['its time limit', 'stall', { timeLimitMs: 300 }, 'time', MSG_TOO_SLOW],
    ['its memory limit', 'hoard', { memoryMb: 16 }, 'memory', MSG_TOO_LARGE],
  ] as const)(
    'ends a job past %s, refuses it clearly and goes on with a fresh worker',
    async (_, job, limits, limit, message) => {
      const pool = poolOf(limits);
      const over = pool.run(job, []);
      await expect(over).rejects.toEqual(new JobOverLimit(limit));
      // The same overrun again, on a replacement worker: `inPool` turns the raw error into a 400
      // the user can read.
      await expect(inPool(pool.run(job, []))).rejects.toMatchObject({ status: 400, message });
      expect(await pool.run('echo', ['still here'])).toBe('still here');
    },
  );

  it('queues what the workers cannot take yet, refuses more with 503, and loses none of the queued', async () => {
    const pool = poolOf({ size: 1, queueMax: 1, timeLimitMs: 500 });
    await pool.run('echo', ['started']);
    const stuck = pool.run('stall', []);
    const queued = pool.run('echo', ['after']);
    // `stall` holds the only worker, so no more can start and the queue takes `queueMax` + 0 = 1
    // job. `after` fills that place and this one is refused.
    const refused = pool.run('echo', ['one too many']);
    await expect(refused).rejects.toBeInstanceOf(Refusal);
    await expect(refused).rejects.toMatchObject({ httpStatus: 503, message: '服务繁忙，请稍后再试' });
    await expect(stuck).rejects.toEqual(new JobOverLimit('time'));
    // At 500 ms the stalled worker is ended, and the one started in its place takes the queued
    // job.
    expect(await queued).toBe('after');
  });

  it('refuses a job that waited in the queue too long', async () => {
    // The 200 ms wait runs out long before the 1500 ms job limit, so the 503 comes from the queue
    // and not from a worker.
    const pool = poolOf({ timeLimitMs: 1500, queueWaitMs: 200 });
    await pool.run('echo', ['started']);
    const stuck = pool.run('stall', []);
    await expect(pool.run('echo', [1])).rejects.toMatchObject({ httpStatus: 503 });
    await expect(stuck).rejects.toEqual(new JobOverLimit('time'));
  });

  it("passes a job's own error on and keeps the worker", async () => {
    const pool = poolOf();
    await expect(pool.run('fail', ['no such part'])).rejects.toThrow('no such part');
    expect(await pool.run('echo', [2])).toBe(2);
  });

  it('refuses running, queued and new jobs once closed', async () => {
    const pool = poolOf();
    await pool.run('echo', ['started']);
    // Turns a rejection into a value at once: these jobs are rejected while `close` is still
    // awaited, when nothing else would be handling them.
    const settled = (job: Promise<unknown>) => job.catch((error: unknown) => error);
    const stuck = settled(pool.run('stall', []));
    const queued = settled(pool.run('echo', [3]));
    await pool.close();
    // Three paths lead to the same 503: the running job sees its worker exit, `close` empties the
    // queue, and `run` turns away new jobs.
    for (const job of [stuck, queued, settled(pool.run('echo', [4]))]) {
      expect(await job).toMatchObject({ httpStatus: 503 });
    }
    expect(pool.workerCount).toBe(0);
  });
});
