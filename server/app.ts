import Fastify, { type FastifyHttpsOptions, type FastifyInstance } from 'fastify';
import type { Server } from 'node:https';
import { mkdirSync } from 'node:fs';
import type { ServiceContext } from './context';
import { clientError, frameworkError, installEnvelope } from './envelope';
import { EncodedModels } from './models/encoded-models';
import { ModelFiles } from './models/model-files';
import { SlotFiles } from './uploads/slot-files';
import { resolveOptions, type ServerOptions } from './options';
import { API_PREFIX, apiRoutes } from './routes';
import { seedIfEmpty } from './seed';
import { installCertificateDownload } from './tls/certificate-download';
import { localCertificate } from './tls/local-certificate';
import { sortTlsPort } from './tls/tls-port';
import { ConsoleSmsSender } from './sms';
import { openStore } from './store/open';
import { installSweeps } from './uploads/sweep';
import { installClient } from './web/client';
import { capConnections, capForwardedClients } from './web/connections';
import { installSecurity } from './web/security';
import { trustedProxies } from './web/trusted-proxies';
import { createServicePool } from './workers/service-pool';

export type { ServerOptions } from './options';
export type { SmsSender } from './sms';
export { RecordingSmsSender } from './sms';

export async function buildServer(input: ServerOptions): Promise<FastifyInstance> {
  const options = resolveOptions(input);
  mkdirSync(options.dataDir, { recursive: true });
  const isProxy = trustedProxies(options.trustProxy);
  const certificate = options.tls ? localCertificate(options.dataDir) : null;
  const http = {
    headersTimeout: Math.min(options.requestTimeoutMs, 20_000),
    // How often Node looks for requests past their time-out (its default is 30 s).
    connectionsCheckingInterval: Math.min(5_000, Math.ceil(options.requestTimeoutMs / 4)),
  };
  // Typed as the plain HTTP instance either way: the routes never touch the raw server.
  const app = (Fastify as (options: FastifyHttpsOptions<Server>) => FastifyInstance)({
    // Fastify hands `http` to a plain server only: the HTTPS one gets the same time-outs with its keys.
    https: certificate && {
      key: certificate.key,
      cert: certificate.cert,
      handshakeTimeout: options.handshakeTimeoutMs,
      ...http,
    },
    ...(certificate ? {} : { http }),
    logger: options.logLevel
      ? { level: options.logLevel, redact: ['req.headers.token', 'req.headers.authorization'] }
      : false,
    bodyLimit: options.bodyLimit,
    // Ids must arrive as numbers or digits: no silent coercion of true, [5] or "" into an id.
    ajv: { customOptions: { coerceTypes: false } },
    // Slow clients: the whole request within the time-out, idle kept-alive sockets closed soon.
    requestTimeout: options.requestTimeoutMs,
    keepAliveTimeout: options.keepAliveTimeoutMs,
    connectionTimeout: options.requestTimeoutMs * 2,
    // Replies Fastify and Node make themselves carry the envelope too.
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    // request.ip is the forwarded client's only when the peer is a proxy named in the options.
    trustProxy: options.trustProxy.length > 0 ? isProxy : false,
  });
  // Before any other connection listener: it takes over the ones the TLS server came with.
  if (certificate) sortTlsPort(app.server, options.handshakeTimeoutMs);
  capConnections(app.server, options.maxConnections, options.maxConnectionsPerAddress, isProxy);
  capForwardedClients(app, options.maxConnectionsPerAddress, isProxy);
  const store = await openStore(options);
  const files = new ModelFiles(store.blobs, options.dataDir, options.modelCacheBytes);
  const workers = createServicePool(options);
  const service: ServiceContext = {
    store,
    repos: store.repos,
    blobs: store.blobs,
    files,
    slotFiles: new SlotFiles(store.blobs, options.dataDir),
    encodedModels: new EncodedModels(files, workers, options.modelCacheBytes / 2, app.log),
    sms: input.smsSender ?? new ConsoleSmsSender(options.dev),
    workers,
    options,
    now: input.now ?? Date.now,
  };
  // Copies still being made run on the pool and write to the store: both close after them.
  app.addHook('onClose', async () => {
    await service.encodedModels.settled();
    await service.workers.close();
    await store.close();
  });
  await installSweeps(app, service);
  app.decorate('service', service);
  app.decorateRequest('user', null);
  installEnvelope(app);
  await installSecurity(app, options.tls);
  await app.register(apiRoutes, { prefix: API_PREFIX.slice(0, -1) });
  if (certificate) installCertificateDownload(app, certificate.ca);
  await installClient(app, options.clientDir);
  if (options.seed) await seedIfEmpty(service);
  return app;
}
