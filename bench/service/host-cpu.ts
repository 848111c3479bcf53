// The CPU time a host process spends per request: unlike throughput, it holds steady on a machine whose
// other load comes and goes while the bench runs.
import { readFileSync } from 'node:fs';
import type { LoadResult } from './load-client';

/** Linux counts a process's CPU time in ticks of 1/100 s (USER_HZ). */
const TICKS_PER_S = 100;

/** User and system CPU seconds of `pid` and its threads so far; undefined where /proc does not tell. */
function cpuSeconds(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // After the name in parentheses: state is field 3, utime field 14 and stime field 15.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S;
  } catch {
    return undefined;
  }
}

/** `run`'s result with the CPU µs that process `pid` spent per request answered meanwhile. */
export async function withHostCpu(
  pid: number,
  durationS: number,
  run: () => Promise<LoadResult>,
): Promise<LoadResult & { cpuUs?: number }> {
  const before = cpuSeconds(pid);
  const result = await run();
  const after = cpuSeconds(pid);
  if (before === undefined || after === undefined || result.requests === 0) return result;
  return { ...result, cpuUs: ((after - before) * 1e6) / (result.requests * durationS) };
}
