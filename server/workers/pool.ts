// Heavy work (model checks, covers, measurements) runs here, never on the request thread: a few worker
// threads, each job with a time limit and a heap limit. A worker past its limit is ended and another takes
// its place; the request thread only queues and waits, and a full queue is refused at once.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { refuse } from '../envelope';

export interface PoolLimits {
  /** Worker threads at most; they start when first needed. */
  size: number;
  /** Jobs waiting for a worker; one more is refused with 503. */
  queueMax: number;
  /** Running time of one job. */
  timeLimitMs: number;
  /** The longest a job waits in the queue before it is refused with 503. */
  queueWaitMs: number;
  /** Heap of one worker. */
  memoryMb: number;
}

/** A job ended by its limit: the work was too big for the pool, not a fault of the service. */
export class JobOverLimit extends Error {
  constructor(readonly limit: 'time' | 'memory') {
    super(`job over its ${limit} limit`);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type JobTable = Record<string, (...args: any[]) => unknown>;

interface Job {
  name: string;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Queued extends Job {
  expiry: NodeJS.Timeout;
}

// A path, not `new URL(…, import.meta.url)`: the test runner's bundler rewrites that form into a web address.
const BOOTSTRAP = join(import.meta.dirname, 'worker.mjs');

export class WorkerPool<Jobs extends JobTable> {
  private readonly idle: Worker[] = [];
  private readonly queue: Queued[] = [];
  private readonly running = new Set<Worker>();
  private readonly starting = new Set<Worker>();
  private closed = false;

  /** `jobs`: the path of a module whose exports are the jobs (plain data in, plain data out). */
  constructor(
    private readonly jobs: string,
    readonly limits: PoolLimits,
  ) {}

  /**
   * Runs a job in a worker. The arguments are copied to it when the job starts, not while it waits, so a
   * queued job holds no second copy of its bytes.
   */
  run<K extends keyof Jobs & string>(
    name: K,
    args: Parameters<Jobs[K]>,
  ): Promise<Awaited<ReturnType<Jobs[K]>>> {
    return new Promise((resolve, reject) => {
      const job: Job = { name, args, resolve: resolve as (value: unknown) => void, reject };
      if (this.closed) return reject(refuse.busy());
      const worker = this.idle.pop();
      if (worker) return this.start(worker, job);
      // Workers still to start take their jobs from the queue too: those places are not the waiting room.
      const starts = this.limits.size - this.running.size;
      if (this.queue.length >= this.limits.queueMax + starts) return reject(refuse.busy());
      const expire = () => {
        const at = this.queue.indexOf(queued);
        // A worker on its way will take this one: starting is not waiting behind busy workers.
        if (at < this.starting.size) queued.expiry = setTimeout(expire, this.limits.queueWaitMs);
        else {
          this.queue.splice(at, 1);
          reject(refuse.busy());
        }
      };
      const queued: Queued = { ...job, expiry: setTimeout(expire, this.limits.queueWaitMs) };
      this.queue.push(queued);
      this.grow();
    });
  }

  /** Workers alive now (for tests and the benchmark). */
  get workerCount(): number {
    return this.idle.length + this.running.size + this.starting.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) {
      clearTimeout(job.expiry);
      job.reject(refuse.busy());
    }
    const all = [...this.idle.splice(0), ...this.running, ...this.starting];
    this.starting.clear();
    await Promise.all(all.map((worker) => worker.terminate()));
  }

  private grow(): void {
    if (this.closed || this.workerCount >= this.limits.size || this.queue.length <= this.starting.size)
      return;
    const worker = new Worker(BOOTSTRAP, {
      workerData: { jobs: pathToFileURL(this.jobs).href },
      execArgv: [],
      resourceLimits: {
        maxOldGenerationSizeMb: this.limits.memoryMb,
        maxYoungGenerationSizeMb: Math.max(8, Math.round(this.limits.memoryMb / 16)),
      },
    });
    this.starting.add(worker);
    const failed = (error: Error) => {
      this.starting.delete(worker);
      // A worker that cannot even start is a fault of the service: the waiting jobs hear of it.
      for (const job of this.queue.splice(0)) {
        clearTimeout(job.expiry);
        job.reject(error);
      }
    };
    worker.once('error', failed);
    // Job errors are heard by the job; one that ends an idle worker only takes it off the idle list.
    worker.on('error', () => {});
    worker.on('exit', () => {
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
    });
    worker.once('message', () => {
      worker.off('error', failed);
      this.starting.delete(worker);
      if (!this.closed) this.release(worker);
    });
  }

  private start(worker: Worker, job: Job): void {
    this.running.add(worker);
    worker.ref();
    const finish = (settle: () => void, keep: boolean) => {
      clearTimeout(timer);
      worker.off('message', answered).off('error', failed).off('exit', ended);
      this.running.delete(worker);
      settle();
      if (keep) return this.release(worker);
      void worker.terminate();
      this.grow();
    };
    const answered = (reply: { value?: unknown; error?: string }) =>
      finish(() => ('error' in reply ? job.reject(new Error(reply.error)) : job.resolve(reply.value)), true);
    const failed = (error: Error & { code?: string }) =>
      finish(
        () => job.reject(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new JobOverLimit('memory') : error),
        false,
      );
    const ended = () =>
      finish(() => job.reject(this.closed ? refuse.busy() : new Error('worker ended')), false);
    const timer = setTimeout(
      () => finish(() => job.reject(new JobOverLimit('time')), false),
      this.limits.timeLimitMs,
    );
    worker.on('message', answered).on('error', failed).on('exit', ended);
    worker.postMessage({ name: job.name, args: job.args });
  }

  private release(worker: Worker): void {
    const next = this.queue.shift();
    if (!next) {
      this.idle.push(worker);
      worker.unref();
      return;
    }
    clearTimeout(next.expiry);
    this.start(worker, next);
  }
}
