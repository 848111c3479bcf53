// The CPU time a host process spends per request: unlike throughput, it holds steady on a machine whose
// other load comes and goes while the bench runs.
import { cpuSeconds } from './cpu-use';
import type { LoadResult } from './load-client';

/** `run`'s result with the CPU µs that process `pid` spent per request answered meanwhile. */
export async function withHostCpu(
  pid: number,
  durationS: number,
  run: () => Promise<LoadResult>,
): Promise<LoadResult & { cpuUs?: number }> {
  const [before] = cpuSeconds([pid]);
  const result = await run();
  const [after] = cpuSeconds([pid]);
  if (result.requests === 0) return result;
  return { ...result, cpuUs: ((after - before) * 1e6) / (result.requests * durationS) };
}
