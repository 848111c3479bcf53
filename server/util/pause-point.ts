// Crash tests stop the service dead at one named step and kill it there: KUBIVO_PAUSE_AT names the step.
// Unset (always, outside those tests), a pause point does nothing.
import { writeSync } from 'node:fs';

const pauseAt = process.env.KUBIVO_PAUSE_AT;

export function pausePoint(step: string): void {
  if (pauseAt !== step) return;
  writeSync(1, `paused at ${step}\n`);
  // Blocks the one thread where it stands, mid-transaction included, until the test kills the process.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}
