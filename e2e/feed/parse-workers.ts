// The page's parsing workers as a journey sees them: each worker made gets a serial number, each parse
// request is noted with the worker it went to, and the replies to one parse can be held back (the worker
// is done, the page does not know yet: to the page that parse is still under way).
import type { Page } from '@playwright/test';

interface Log {
  made: number;
  /** Parse requests, by worker and job, with the size of the file sent. */
  jobs: { worker: number; job: number; bytes: number }[];
  /** Replies handed to the page: 'parsed' or 'closed-surface'. */
  replies: { worker: number; job: number; kind: string }[];
  ended: number[];
  /** Hold the replies to the next parse request (of a file of this size, when one is given). */
  holdNext: boolean | number;
  heldJob: { worker: number; job: number } | null;
  held: (() => void)[];
}

declare global {
  interface Window {
    parseWorkers: Log;
  }
}

export async function watchParseWorkers(page: Page) {
  await page.addInitScript(() => {
    const log: Log = { made: 0, jobs: [], replies: [], ended: [], holdNext: false, heldJob: null, held: [] };
    window.parseWorkers = log;
    class Watched extends Worker {
      readonly serial = ++log.made;
      private handler: ((event: MessageEvent) => void) | null = null;
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        super.onmessage = (event: MessageEvent<{ job: number; outward?: unknown }>) => {
          const { job } = event.data;
          const deliver = () => {
            log.replies.push({
              worker: this.serial,
              job,
              kind: 'outward' in event.data ? 'closed-surface' : 'parsed',
            });
            this.handler?.call(this, event);
          };
          const { heldJob } = log;
          if (heldJob && heldJob.worker === this.serial && heldJob.job === job) log.held.push(deliver);
          else deliver();
        };
      }
      override set onmessage(handler: ((event: MessageEvent) => void) | null) {
        this.handler = handler;
      }
      override get onmessage() {
        return this.handler;
      }
      override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) {
        const { job, bytes } = message as { job?: unknown; bytes?: Uint8Array };
        if (typeof job === 'number') {
          log.jobs.push({ worker: this.serial, job, bytes: bytes?.byteLength ?? 0 });
          const { holdNext } = log;
          if (holdNext === true || holdNext === bytes?.byteLength)
            Object.assign(log, { holdNext: false, heldJob: { worker: this.serial, job } });
        }
        super.postMessage(message, transfer as StructuredSerializeOptions);
      }
      override terminate() {
        log.ended.push(this.serial);
        super.terminate();
      }
    }
    // Only the parsing workers: the page starts others of its own.
    const Plain = Worker;
    window.Worker = new Proxy(Watched, {
      construct: (Target, args: [string | URL, WorkerOptions?]) =>
        String(args[0]).includes('parse-worker') ? new Target(...args) : new Plain(...args),
    });
  });
  const read = () => page.evaluate(() => window.parseWorkers);
  return {
    read,
    /** Holds back the replies to the next parse request (of a file of `bytes`), until `release`. */
    holdNext: (bytes?: number) =>
      page.evaluate((size) => (window.parseWorkers.holdNext = size ?? true), bytes),
    heldReplies: () => page.evaluate(() => window.parseWorkers.held.length),
    release: () =>
      page.evaluate(() => {
        const log = window.parseWorkers;
        log.heldJob = null;
        log.held.splice(0).forEach((deliver) => deliver());
      }),
  };
}
