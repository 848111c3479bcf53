// Starts bench/service/host.ts in its own process, so the load generator does not share its CPU.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface Host {
  process: ChildProcess;
  origin: string;
  /** A service's data folder, and the first service's logged-in users' tokens. */
  tokens?: string[];
  dataDir?: string;
}

/** With BENCH_PROFILE=<folder>, each host writes a CPU profile there when it is stopped. */
const profile = process.env.BENCH_PROFILE
  ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
  : [];

/** Resolves with the line the host prints when it is ready. */
export function startHost(...args: string[]): Promise<Host> {
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'bench/service/host.ts', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`host ${args[0]} ended with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) =>
      resolve({ process: child, ...JSON.parse(line) }),
    );
  });
}
