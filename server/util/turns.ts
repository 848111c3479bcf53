/**
 * Work that clients may ask for again and again without pause (the feed's batches) takes turns: one is let
 * go per turn of the event loop, after the requests that arrived meanwhile have been read and answered.
 * On the synchronous embedded engine a flood of such work would otherwise keep a cheap request waiting
 * behind every one of them that came in with it; this way it waits behind one at most.
 */
export class Turns {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  /** Resolves at the caller's turn. */
  next(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // An immediate set while immediates run waits for the next turn, after the poll for I/O.
    setImmediate(() => {
      this.scheduled = false;
      this.waiting.shift()?.();
      if (this.waiting.length > 0) this.schedule();
    });
  }
}
