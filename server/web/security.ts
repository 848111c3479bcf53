import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** Headers the viewer and the download read from a reply in another origin. */
export const EXPOSED_HEADERS = ['file_name', 'is_binary', 'content-disposition'];

export async function installSecurity(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vant sets inline styles on its controls.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Covers and avatars arrive as data: URLs; the album editor saves pictures through blob: URLs.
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
    // The service is usually reached over plain HTTP on the local network: no HTTPS upgrade, no HSTS.
    strictTransportSecurity: false,
    // The same as the CSP's frame-ancestors 'none', for browsers that read only this header.
    frameguard: { action: 'deny' },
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
}
