import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { sendNotFound } from '../envelope';
import { API_PREFIX } from '../routes';
import { withVary } from './cache-validators';

/** Serves the built client at '/'; any other page address gets index.html, where the app routes itself. */
export async function installClient(app: FastifyInstance, clientDir: string | null): Promise<void> {
  const root = clientDir ? resolve(clientDir) : null;
  const hasClient = root !== null && existsSync(join(root, 'index.html'));
  if (hasClient) {
    const assets = join(root, 'assets') + sep;
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      // The build writes .br and .gz copies beside the text files (scripts/compress-client.ts).
      preCompressed: true,
      setHeaders(res, path) {
        // Vite puts a content hash in every asset name; the page, its manifest and icons must stay fresh.
        res.setHeader(
          'cache-control',
          path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    // The same address answers br, gzip or plain bytes: caches must key on Accept-Encoding too. Added
    // here rather than in setHeaders, where the reply's own Vary (CORS's Origin) would overwrite it.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (!request.url.startsWith(API_PREFIX)) reply.header('vary', withVary(reply.getHeader('vary')));
      done(null, payload);
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith(API_PREFIX);
    if (hasClient && isPage && request.headers.accept?.includes('text/html')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendNotFound(request, reply);
  });
}
