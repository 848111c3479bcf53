// Test help: services whose requests race on the same rows, on each back end. The embedded back end is one
// process (its awaits still let requests interleave); the scaled one is two services on one PostgreSQL
// database, each through its own pool as two processes would be, sharing one clock and one data folder.
import type { ServerOptions } from '../app';
import { startHarness, type Harness } from './harness';
import { freshDatabase } from './scaled-backend';

export const RACING_BACK_ENDS = ['one embedded service', 'two services on PostgreSQL'] as const;
export type RacingBackEnd = (typeof RACING_BACK_ENDS)[number];

export async function racingServices(
  backEnd: RacingBackEnd,
  options: Partial<ServerOptions> = {},
): Promise<Harness[]> {
  if (backEnd === 'one embedded service') return [await startHarness(options)];
  const shared = { databaseUrl: await freshDatabase(), payKey: 'one key for both services', ...options };
  // One after the other: the first stocks the empty shop, the second finds it stocked.
  const first = await startHarness(shared);
  const second = await startHarness({ ...shared, now: () => first.clock.now, dataDir: first.dataDir });
  return [first, second];
}

/** `count` requests started at once; request n goes to service n modulo their number. */
export function atOnce<T>(
  services: Harness[],
  count: number,
  each: (service: Harness, n: number) => Promise<T>,
): Promise<T[]> {
  return Promise.all(Array.from({ length: count }, (_, n) => each(services[n % services.length], n)));
}
