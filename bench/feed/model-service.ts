// The real service over a throwaway data folder, serving the built client and the given models (all public,
// by one user), on a free loopback port: what the browser benches drive.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../../server/app';
import type { ServiceContext } from '../../server/context';
import { addModel } from '../../server/models/add-model';

export interface BenchModel {
  title: string;
  fileName: string;
  data: Uint8Array;
  /**
   * When absent, the file's size is used: 100,884 bytes give "0.10 MB".
   */
  content?: string;
}

export interface ModelService {
  origin: string;
  /** The models' ids, in the order given. */
  ids: number[];
  close(): Promise<void>;
}

/**
 * Adds every model before listening, so the first request already finds them all. The built client
 * is taken from `dist` under the working directory, so the bench must be started from the folder
 * that holds it.
 */
export async function startModelService(
  models: BenchModel[],
  options: { feedBatchSize?: number; beforeListen?: (app: FastifyInstance, ids: number[]) => unknown } = {},
): Promise<ModelService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kubivo-bench-'));
  const app = await buildServer({
    dataDir,
    dbPath: ':memory:',
    clientDir: resolve('dist'),
    feedBatchSize: options.feedBatchSize,
  });
  const service: ServiceContext = app.service;
  const userId = await service.repos.users.insert({
    phone: '13700000000',
    account: '测速',
    passwordHash: 'not-a-login',
    img: '',
    createdAt: Date.now(),
  });
  const ids: number[] = [];
  // One at a time, so ids[k] belongs to models[k]; callers pair the two by index.
  for (const model of models) {
    ids.push(
      await addModel(service, {
        userId,
        fileName: model.fileName,
        data: model.data,
        title: model.title,
        content: model.content ?? `${(model.data.byteLength / 1024 / 1024).toFixed(2)} MB`,
        cover: null,
        isPublic: true,
        isDownloadable: true,
      }),
    );
  }
  // Runs once the ids are known but before the port opens; a returned promise is awaited.
  await options.beforeListen?.(app, ids);
  // Port 0 lets the system pick a free port, so the origin is known only after this.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    ids,
    // The server closes first, so the folder is not removed while it still runs.
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
