// The service as separate processes (server/main.ts) behind a round-robin proxy, on either back end: the
// journeys that must hold whichever process answers each request.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRoundRobinProxy, type RoundRobinProxy } from '../../server/test-support/round-robin-proxy';
import { freshBucket, freshDatabase, testS3Env } from '../../server/test-support/scaled-backend';
import { scaledServices } from '../../server/test-support/scaled-services';
import { startMainProcess, type ServiceProcess } from '../../server/test-support/service-process';

export interface Backend {
  /** Where the page opens the app: the proxy in front of the processes. */
  origin: string;
  proxy: RoundRobinProxy;
  /** The login code a process sent to `phone` (development mode prints it). */
  codeSentTo(phone: string): Promise<string>;
  close(): Promise<void>;
}

async function behindProxy(processes: ServiceProcess[], folders: string[]): Promise<Backend> {
  const proxy = await startRoundRobinProxy(processes.map((each) => each.port));
  return {
    origin: proxy.origin,
    proxy,
    codeSentTo: async (phone) =>
      (
        await Promise.any(
          processes.map((each) => each.printed(new RegExp(`^\\[sms\\] ${phone} (\\d{6})$`, 'm'))),
        )
      )[1],
    async close() {
      await proxy.close();
      await Promise.all(processes.map((each) => each.stop()));
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    },
  };
}

const folder = () => mkdtempSync(join(tmpdir(), 'kubivo-journey-'));
const common = (clientDir: string) => ({ KUBIVO_DEV: '1', KUBIVO_CLIENT_DIR: clientDir });

/** Two processes, each with a data folder of its own, sharing one PostgreSQL database and one bucket. */
export async function scaledBackend(clientDir: string): Promise<Backend> {
  const services = scaledServices();
  const env = {
    ...common(clientDir),
    KUBIVO_DATABASE_URL: await freshDatabase(services),
    ...testS3Env(await freshBucket(services), services),
    KUBIVO_PAY_KEY: 'journey key shared by every process',
  };
  const folders = [folder(), folder()];
  // One after the other: the first seeds the empty database, the second finds it seeded.
  const first = await startMainProcess({ ...env, KUBIVO_DATA_DIR: folders[0] });
  const second = await startMainProcess({ ...env, KUBIVO_DATA_DIR: folders[1] });
  return behindProxy([first, second], folders);
}

/** The embedded default: one process over SQLite and its data folder. */
export async function embeddedBackend(clientDir: string): Promise<Backend> {
  const folders = [folder()];
  return behindProxy(
    [await startMainProcess({ ...common(clientDir), KUBIVO_DATA_DIR: folders[0] })],
    folders,
  );
}
