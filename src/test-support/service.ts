// A real stand-in service for client tests: Fastify over an in-memory SQLite database on a loopback port,
// with the client's service addresses pointed at it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import type { ServerOptions } from '../../server/options';
import { RecordingSmsSender } from '../../server/sms';
import { serviceConfig } from '../service/config';

export interface RunningService {
  app: FastifyInstance;
  sms: RecordingSmsSender;
  /** The service's base address, ending in "/svc/". */
  baseUrl: string;
  /** The page origin the service answers at. */
  origin: string;
  close(): Promise<void>;
}

export async function startService(options: Partial<ServerOptions> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kubivo-test-'));
  const sms = new RecordingSmsSender();
  const app = await buildServer({
    dataDir,
    dbPath: ':memory:',
    smsSender: sms,
    seed: true,
    checkReplies: true,
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const baseUrl = `${origin}/svc/`;
  serviceConfig.serviceBaseUrl = baseUrl;
  serviceConfig.localServiceUrl = baseUrl;
  return {
    app,
    sms,
    baseUrl,
    origin,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
