// The next slide's model, fetched while the slide in view is shown and the network is quiet, so that a
// swipe onto it waits only for parsing. One model ahead, within a memory budget, and none when the browser
// says the connection is metered. Only the slide it was fetched for takes it; any other move drops it.
import type { HttpReply, ProgressListener } from '../../platform/http';
import type { Id } from '../../service/client';
import { downloadModelData } from '../../service/feed';

/** A file larger than this (decoded) is not kept ahead: a phone holds it twice while it is parsed. */
export const LOOK_AHEAD_BYTES = 40 * 1024 * 1024;

interface Held {
  id: Id;
  reply: Promise<HttpReply | null>;
  stop: AbortController;
  /** Where the progress goes once the slide took it. */
  listener: ProgressListener | null;
  last: [number, number];
}

const metered = () =>
  (globalThis.navigator as { connection?: { saveData?: boolean } } | undefined)?.connection?.saveData ===
  true;

export class ModelLookAhead {
  private held: Held | null = null;

  /** `evenMetered`: for a model about to be wanted anyway, not one that may never be. */
  constructor(private readonly options: { evenMetered?: boolean } = {}) {}

  /** Starts fetching model `id` (the next slide's), unless it is on its way already. */
  fetch(id: Id | undefined, index: number): void {
    if (id === undefined || (!this.options.evenMetered && metered()) || this.held?.id === id) return;
    this.drop();
    const stop = new AbortController();
    const held: Held = { id, reply: Promise.resolve(null), stop, listener: null, last: [0, 0] };
    held.reply = downloadModelData(
      id,
      (loaded, total) => {
        if (Math.max(loaded, total) > LOOK_AHEAD_BYTES && !held.listener) return this.drop(held);
        held.last = [loaded, total];
        held.listener?.(loaded, total);
      },
      stop.signal,
    ).then((reply) => {
      if (this.held === held) performance.mark('feed:look-ahead', { detail: { index } });
      return reply;
    });
    this.held = held;
  }

  /**
   * The download of model `id` if it was fetched ahead, handing its progress to `onProgress` from now on;
   * null when it was not (and whatever was held is dropped). A failed fetch ahead is tried again.
   */
  take(id: Id | undefined, onProgress: ProgressListener): Promise<HttpReply | null> | null {
    const held = this.held;
    this.held = null;
    if (!held || held.id !== id) {
      if (held) held.stop.abort();
      return null;
    }
    held.listener = onProgress;
    onProgress(...held.last);
    return held.reply.then((reply) =>
      reply && reply.status === 200 ? reply : downloadModelData(id, onProgress),
    );
  }

  /** Stops and forgets `only` (or whatever is held). */
  drop(only: Held | null = this.held): void {
    if (!only || only !== this.held) return;
    this.held = null;
    only.stop.abort();
  }
}
