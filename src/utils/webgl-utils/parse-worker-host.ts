// The one parsing worker of the page, kept between models: a worker's start and the loading of its code
// cost a few hundred milliseconds on a slow phone, paid once instead of at every large model. It parses one
// model at a time; a newer model, or a slide left meanwhile, stops the parse under way by ending that worker
// (a running parse cannot be interrupted otherwise) and starting the next one at once, so it is warm again
// before the next download is in.
import type { Winding } from './closed-surface';
import type { ParseReply, ParseRequest, WorkerReply } from './parse-message';

export interface ParseJob {
  readonly id: number;
  /** The parsed model; `{ parsed: null }` when the job was stopped first. */
  parsed: Promise<ParseReply>;
  /** Its closed-surface check afterwards (undefined: none made). */
  closedSurface: Promise<Winding | null | undefined>;
  /** Stops this job if it is still under way (its closed-surface check, say); a later job goes on. */
  stop(): void;
}

interface Running {
  job: number;
  settleParsed(reply: ParseReply): void;
  settleClosed(outward: Winding | null | undefined): void;
}

let worker: Worker | null = null;
let running: Running | null = null;
let jobs = 0;
/** Waiting for the worker to have no job: a parse ahead never stops the one under way. */
let waiters: (() => void)[] = [];

/** Starts the worker if there is none, so that the next large model finds it ready. */
export function warmParseWorker(): void {
  if (worker || typeof Worker === 'undefined') return;
  const started = new Worker(new URL('./parse-worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
    // A stopped job's late words are not its successor's.
    if (started !== worker || !running || data.job !== running.job) return;
    if ('outward' in data) return finish(data.outward);
    running.settleParsed(data);
    if (!data.parsed) finish(undefined);
  };
  started.onerror = (event) => {
    event.preventDefault();
    if (started !== worker) return;
    // A worker that failed (its code did not load, or it ran out of memory) is not used again.
    worker = null;
    running?.settleParsed({ parsed: null, error: event.message || 'the parser stopped' });
    finish(undefined);
    started.terminate();
  };
  worker = started;
}

/** Resolves once the worker has no job (at once when it has none). */
export async function parseWorkerFree(): Promise<void> {
  while (running) await new Promise<void>((resolve) => waiters.push(resolve));
}

/** Parses `request` in the kept worker, stopping any parse still under way; the bytes are moved there. */
export function parseInWorker(request: Omit<ParseRequest, 'job'>): ParseJob {
  stopParse();
  warmParseWorker();
  const job = ++jobs;
  let settleParsed: (reply: ParseReply) => void = () => {};
  let settleClosed: (outward: Winding | null | undefined) => void = () => {};
  const parsed = new Promise<ParseReply>((resolve) => (settleParsed = resolve));
  const closedSurface = new Promise<Winding | null | undefined>((resolve) => (settleClosed = resolve));
  running = { job, settleParsed, settleClosed };
  worker!.postMessage({ ...request, job } satisfies ParseRequest, [request.bytes.buffer]);
  return { id: job, parsed, closedSurface, stop: () => running?.job === job && stopParse() };
}

/**
 * Stops the parse under way, if any (but `spared`: a job still wanted): it settles as abandoned and a
 * fresh worker takes its place.
 */
export function stopParse(spared?: ParseJob | null): void {
  if (!running || running.job === spared?.id) return;
  const stopped = running;
  running = null;
  idle();
  stopped.settleParsed({ parsed: null });
  stopped.settleClosed(undefined);
  worker?.terminate();
  worker = null;
  warmParseWorker();
}

function finish(outward: Winding | null | undefined): void {
  running?.settleClosed(outward);
  running = null;
  idle();
}

function idle(): void {
  const waiting = waiters;
  waiters = [];
  waiting.forEach((resume) => resume());
}
