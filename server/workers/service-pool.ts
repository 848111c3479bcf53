// The service's one pool, and how its limits read to a user.
import { join } from 'node:path';
import { refuse } from '../envelope';
import type { ResolvedOptions } from '../options';
import { JobOverLimit, WorkerPool } from './pool';
import type * as jobs from './jobs';

export type ServicePool = WorkerPool<typeof jobs>;

export const MSG_TOO_SLOW = '模型太复杂，处理超时，请简化后再试';
export const MSG_TOO_LARGE = '模型太复杂，处理所需内存超出限制，请简化后再试';

export function createServicePool(options: ResolvedOptions): ServicePool {
  return new WorkerPool(join(import.meta.dirname, 'jobs.ts'), options.workers);
}

/** A job past its limit is the file's fault: the user hears why, as a refusal of the request. */
export async function inPool<T>(job: Promise<T>): Promise<T> {
  try {
    return await job;
  } catch (error) {
    if (error instanceof JobOverLimit) {
      throw refuse.badInput(error.limit === 'time' ? MSG_TOO_SLOW : MSG_TOO_LARGE);
    }
    throw error;
  }
}
