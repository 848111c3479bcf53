// Test help: the service as a child process over a data folder, to be killed at any moment and started
// again on the same folder.
import { spawn } from 'node:child_process';
import { buildServer } from '../app';
import type { ServerOptions } from '../options';
import { startSession } from '../auth/session';
import { freshPhone } from './harness';

export interface ServiceProcess {
  port: number;
  pid: number;
  /** Resolves with the match once the service has printed a line matching `line`. */
  printed(line: RegExp): Promise<RegExpExecArray>;
  /** SIGKILL: nothing is closed, flushed or finished. */
  kill(): Promise<void>;
  /** SIGTERM: a clean stop. */
  stop(): Promise<void>;
}

export async function startServiceProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  return spawnService(
    'server/test-support/child-service.ts',
    { KUBIVO_DATA_DIR: dataDir, ...env },
    /^listening (\d+)$/m,
  );
}

/** The service as `npm run serve` starts it (server/main.ts, seeding an empty store), on a free port. */
export function startMainProcess(env: Record<string, string>): Promise<ServiceProcess> {
  return spawnService(
    'server/main.ts',
    { PORT: '0', HOST: '127.0.0.1', KUBIVO_CLIENT_DIR: 'dist', ...env },
    /^Kubivo is running at http:\/\/127\.0\.0\.1:(\d+)\/$/m,
  );
}

async function spawnService(
  entry: string,
  env: Record<string, string>,
  listening: RegExp,
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const watchers = new Set<() => void>();
  const onOutput = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    for (const watch of watchers) watch();
  };
  child.stdout!.on('data', onOutput);
  child.stderr!.on('data', onOutput);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const printed = (line: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const watch = () => {
        const found = line.exec(output);
        if (found) {
          watchers.delete(watch);
          resolve(found);
        }
      };
      watchers.add(watch);
      watch();
      void exited.then(() => {
        watchers.delete(watch);
        reject(new Error(`the service ended before printing ${line}:\n${output}`));
      });
    });

  const port = Number((await printed(listening))[1]);
  const end = (signal: NodeJS.Signals) => async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    port,
    pid: child.pid!,
    printed,
    kill: end('SIGKILL'),
    stop: end('SIGTERM'),
  };
}

/**
 * The service over `dataDir` in this process, not listening, with a user and a login token of theirs made:
 * to put a data folder in shape before a service process starts on it. Close it first.
 */
export async function serviceWithUser(dataDir: string, options: Partial<ServerOptions> = {}) {
  const app = await buildServer({ ...options, dataDir });
  const userId = await app.service.repos.users.insert({
    phone: freshPhone(),
    account: '另一进程的人',
    passwordHash: 'no-login',
    img: '',
    createdAt: Date.now(),
  });
  return { app, userId, token: await startSession(app, userId) };
}
