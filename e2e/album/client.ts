// Builds the album journey's client: the real index.html and app, started through ./start.ts.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';

const throughJourneyEntry: Plugin = {
  name: 'album-journey-entry',
  transformIndexHtml: {
    order: 'pre',
    handler: (html) => html.replace('/src/main.ts', '/e2e/album/start.ts'),
  },
};

/** Returns the folder of the built client. */
export async function buildJourneyClient(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kubivo-album-client-'));
  await build({
    configFile: resolve('vite.config.ts'),
    plugins: [throughJourneyEntry],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: false },
  });
  return outDir;
}
