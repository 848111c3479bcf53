import type { Socket } from 'node:net';
import { refuse } from '../envelope';

interface Waiter {
  share: number;
  grant: () => void;
}

/**
 * The bytes uploads in flight may hold in memory together. Each reserves what it may hold before its body
 * is read and gives it back when done; one that does not fit waits its turn, first come first served, and
 * is refused (503) at once when `maxWaiting` already wait, or after waiting `maxWaitMs`.
 */
export class MemoryBudget {
  private used = 0;
  private readonly queue: Waiter[] = [];

  constructor(
    readonly bytes: number,
    readonly maxWaiting = 32,
    readonly maxWaitMs = 15_000,
  ) {}

  get reserved(): number {
    return this.used;
  }

  /** Resolves with the function that gives the share back; a client that leaves stops waiting. */
  async reserve(wanted: number, client?: Socket): Promise<() => void> {
    // One larger than the whole budget runs alone.
    const share = Math.min(wanted, this.bytes);
    if (this.queue.length === 0 && this.used + share <= this.bytes) {
      this.used += share;
    } else {
      if (this.queue.length >= this.maxWaiting) throw refuse.busy();
      await this.wait(share, client);
    }
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.used -= share;
      this.grantWaiting();
    };
  }

  private wait(share: number, client?: Socket): Promise<void> {
    return new Promise((resolve, reject) => {
      const leave = () => {
        clearTimeout(timer);
        client?.off('close', gone);
        const at = this.queue.indexOf(waiter);
        if (at >= 0) this.queue.splice(at, 1);
        // The next one may fit now that this one no longer holds the head of the line.
        this.grantWaiting();
      };
      const gone = () => {
        leave();
        reject(refuse.busy());
      };
      const waiter: Waiter = {
        share,
        grant: () => {
          clearTimeout(timer);
          client?.off('close', gone);
          resolve();
        },
      };
      const timer = setTimeout(gone, this.maxWaitMs);
      client?.once('close', gone);
      this.queue.push(waiter);
    });
  }

  private grantWaiting(): void {
    while (this.queue.length > 0 && this.used + this.queue[0].share <= this.bytes) {
      const next = this.queue.shift()!;
      this.used += next.share;
      next.grant();
    }
  }
}
