// One worker of the pool. Plain JavaScript, so it starts the same under the service's runner and under the
// tests: it teaches Node TypeScript itself, then loads the job module it was given and answers each job.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const jobs = await import(workerData.jobs);

parentPort.on('message', async ({ name, args }) => {
  try {
    const value = await jobs[name](...args);
    parentPort.postMessage({ value });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
parentPort.postMessage({ ready: true });
