import { refuse } from '../envelope';

/**
 * Lets a few slow jobs run at once and queues a bounded number more; beyond that a job is refused
 * (503) at once rather than wait behind hundreds of others.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw refuse.busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next waiting job.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

// scrypt runs on libuv's thread pool, which file reads share: leave half of it to serving files.
const threadPool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const passwordHashes = new HashGate(Math.max(1, Math.floor(threadPool / 2)), 64);
