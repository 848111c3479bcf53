import Fastify, { type FastifyHttpsOptions, type FastifyInstance } from 'fastify';
import type { Server } from 'node:https';
import { mkdirSync } from 'node:fs';
import type { ServiceContext } from './context';
import { createRepos } from './db/repos';
import { openDatabase } from './db/open';
import { installEnvelope } from './envelope';
import { ModelFiles } from './models/model-files';
import { resolveOptions, type ServerOptions } from './options';
import { API_PREFIX, apiRoutes } from './routes';
import { seedIfEmpty } from './seed';
import { installCertificateDownload } from './tls/certificate-download';
import { localCertificate } from './tls/local-certificate';
import { ConsoleSmsSender } from './sms';
import { installClient } from './web/client';
import { installSecurity } from './web/security';

export type { ServerOptions } from './options';
export type { SmsSender } from './sms';
export { RecordingSmsSender } from './sms';

export async function buildServer(input: ServerOptions): Promise<FastifyInstance> {
  const options = resolveOptions(input);
  mkdirSync(options.dataDir, { recursive: true });
  const certificate = options.tls ? localCertificate(options.dataDir) : null;
  // Typed as the plain HTTP instance either way: the routes never touch the raw server.
  const app = (Fastify as (options: FastifyHttpsOptions<Server>) => FastifyInstance)({
    https: certificate && { key: certificate.key, cert: certificate.cert },
    logger: options.logLevel
      ? { level: options.logLevel, redact: ['req.headers.token', 'req.headers.authorization'] }
      : false,
    bodyLimit: options.bodyLimit,
    // Ids must arrive as numbers or digits: no silent coercion of true, [5] or "" into an id.
    ajv: { customOptions: { coerceTypes: false } },
  });
  const db = openDatabase(options.dbPath);
  app.addHook('onClose', async () => db.close());
  const service: ServiceContext = {
    db,
    repos: createRepos(db),
    files: new ModelFiles(options.dataDir, options.modelCacheBytes),
    sms: input.smsSender ?? new ConsoleSmsSender(options.dev),
    options,
    now: input.now ?? Date.now,
  };
  app.decorate('service', service);
  app.decorateRequest('user', null);
  installEnvelope(app);
  await installSecurity(app);
  await app.register(apiRoutes, { prefix: API_PREFIX.slice(0, -1) });
  if (certificate) installCertificateDownload(app, certificate.ca);
  await installClient(app, options.clientDir);
  if (options.seed) await seedIfEmpty(service);
  return app;
}
