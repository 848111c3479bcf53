import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { API_PREFIX } from '../routes';

/** Headers the viewer and the download read from a reply in another origin. */
export const EXPOSED_HEADERS = ['file_name', 'is_binary', 'content-disposition', 'decoded-length'];

/** HSTS lifetime once served over HTTPS: half a year, renewed by every visit. */
const HSTS_MAX_AGE_S = 180 * 24 * 3600;

export async function installSecurity(app: FastifyInstance, tls: boolean): Promise<void> {
  const headers = staticHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vant sets inline styles on its controls.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // The album shop's pictures arrive as data: URLs; a private cover and the album editor's saved
        // pictures are shown through blob: URLs.
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        // The app starts no workers; a blob: worker would run script that no file on the server holds.
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Over plain HTTP (the usual local network start) there is nothing to upgrade to. Under TLS the browser
    // keeps to HTTPS; the `.local` and LAN names it is reached by have no subdomains of ours to include.
    strictTransportSecurity: tls ? { maxAge: HSTS_MAX_AGE_S, includeSubDomains: false } : false,
    // The same as the CSP's frame-ancestors 'none', for browsers that read only this header.
    frameguard: { action: 'deny' },
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    // The viewer's download also sends the two Access-Control-* names as request headers.
    allowedHeaders: [
      'token',
      'content-type',
      'access-control-allow-headers',
      'access-control-expose-headers',
    ],
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });
  // Service replies are the caller's own (a token, a phone number, the caller's flags): no cache on the
  // way or on the device keeps them. A route that chose its own caching keeps it.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith(API_PREFIX) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
}

/**
 * The headers helmet sets, taken once: they depend on nothing in the request, and building helmet's
 * middleware for every request (as its Fastify plugin does) costs a few percent of each reply.
 */
function staticHeaders(options: Parameters<typeof helmet>[0]): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}
