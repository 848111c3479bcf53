// The next slide's model, fetched while the slide in view is shown and the network is quiet, and parsed
// ahead in the kept parsing worker once it is in, so that a swipe onto it waits only for the upload and a
// frame. One model ahead, within a memory budget, and none when the browser says the connection is
// metered. Only the slide it was fetched for takes it; any other move drops it, parse and all.
import type { HttpReply, ProgressListener } from '../../platform/http';
import type { Id } from '../../service/client';
import { downloadModelData } from '../../service/feed';
import { decodeBase64Utf8 } from '../../utils/base64-text';
import { parseAhead } from '../../utils/webgl-utils/background-load';
import type { ParseJob } from '../../utils/webgl-utils/parse-worker-host';

/** A file larger than this (decoded) is not kept ahead: a phone holds it twice while it is parsed. */
export const LOOK_AHEAD_BYTES = 40 * 1024 * 1024;

/** A reply fetched ahead; `prepared`: its parse ahead, which now holds its bytes. */
export interface AheadReply extends HttpReply {
  prepared?: { job: ParseJob; byteLength: number };
}

interface Held {
  id: Id;
  reply: Promise<AheadReply | null>;
  stop: AbortController;
  /** Where the progress goes once the slide took it. */
  listener: ProgressListener | null;
  last: [number, number];
  /** Its parse ahead, once started. */
  job: ParseJob | null;
}

const metered = () =>
  (globalThis.navigator as { connection?: { saveData?: boolean } } | undefined)?.connection?.saveData ===
  true;

export class ModelLookAhead {
  private held: Held | null = null;
  /** The parse ahead of the model last taken, to be spared when the parse under way is stopped. */
  takenParse: ParseJob | null = null;

  /**
   * `evenMetered`: for a model about to be wanted anyway, not one that may never be. `parse`: parse
   * what was fetched ahead while it is not yet taken.
   */
  constructor(private readonly options: { evenMetered?: boolean; parse?: boolean } = {}) {}

  /** Starts fetching model `id` (the next slide's), unless it is on its way already. */
  fetch(id: Id | undefined, index: number): void {
    if (id === undefined || (!this.options.evenMetered && metered()) || this.held?.id === id) return;
    this.drop();
    const stop = new AbortController();
    const held: Held = { id, reply: Promise.resolve(null), stop, listener: null, last: [0, 0], job: null };
    const waiting = () => this.held === held && !held.listener;
    held.reply = downloadModelData(
      id,
      (loaded, total) => {
        if (Math.max(loaded, total) > LOOK_AHEAD_BYTES && !held.listener) return this.drop(held);
        held.last = [loaded, total];
        held.listener?.(loaded, total);
      },
      stop.signal,
    )
      .then((reply): Promise<AheadReply | null> | AheadReply | null =>
        reply?.status === 200 && this.options.parse && waiting() ? prepare(reply, held, waiting) : reply,
      )
      .then(async (reply) => {
        await reply?.prepared?.job.parsed;
        if (this.held === held) performance.mark('feed:look-ahead', { detail: { index } });
        return reply;
      });
    this.held = held;
  }

  /**
   * The download of model `id` if it was fetched ahead, handing its progress to `onProgress` from now on;
   * null when it was not (and whatever was held is dropped). A failed fetch ahead, or a parse ahead
   * stopped by another, is fetched again while `wanted()` holds.
   */
  take(
    id: Id | undefined,
    onProgress: ProgressListener,
    wanted: () => boolean = () => true,
  ): Promise<AheadReply | null> | null {
    const held = this.held;
    this.held = null;
    this.takenParse = held && held.id === id ? held.job : null;
    if (!held || held.id !== id) {
      if (held) stopHeld(held);
      return null;
    }
    held.listener = onProgress;
    onProgress(...held.last);
    const again = () => (wanted() ? downloadModelData(id, onProgress) : null);
    return held.reply.then(async (reply) => {
      if (!reply || reply.status !== 200) return again();
      const parsed = await reply.prepared?.job.parsed;
      return parsed && !parsed.parsed && parsed.error === undefined ? again() : reply;
    });
  }

  /** Stops and forgets `only` (or whatever is held). */
  drop(only: Held | null = this.held): void {
    if (!only || only !== this.held) return;
    this.held = null;
    stopHeld(only);
  }
}

/** Its download, or its parse ahead (one not started yet no longer starts: it is not held). */
function stopHeld(held: Held): void {
  held.stop.abort();
  held.job?.stop();
}

/** The reply with its parse ahead started, once the worker is free and while `wanted()` holds. */
async function prepare(reply: HttpReply, held: Held, wanted: () => boolean): Promise<AheadReply> {
  const byteLength = reply.body.byteLength;
  const fileName = decodeBase64Utf8(reply.headers.get('file_name'));
  const job = await parseAhead(reply.body, fileName, reply.headers.get('is_binary') === '1', wanted);
  held.job = job;
  return job ? Object.assign(reply, { prepared: { job, byteLength } }) : reply;
}
