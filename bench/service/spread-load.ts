// Starts load generators (load-client.ts) in their own processes, all at once, and adds up what they saw.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { LoadJob, LoadResult } from './load-client';

/** The generators' sum: throughputs add up, the worst p99 counts, and so does the busiest generator. */
export async function spreadLoad(jobs: LoadJob[]): Promise<LoadResult> {
  const results = await Promise.all(jobs.map(runClient));
  return {
    requests: results.reduce((sum, r) => sum + r.requests, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    likes: {
      confirmed: results.flatMap((r) => r.likes.confirmed),
      refused: results.reduce((sum, r) => sum + r.likes.refused, 0),
    },
    busy: Math.max(...results.map((r) => r.busy)),
  };
}

function runClient(job: LoadJob): Promise<LoadResult> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/service/load-client.ts', JSON.stringify(job)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let result: LoadResult | undefined;
    createInterface({ input: child.stdout! }).once('line', (line) => (result = JSON.parse(line)));
    child.once('exit', (code) =>
      result ? resolve(result) : reject(new Error(`load client ended with ${code}`)),
    );
  });
}
