// A small entry of its own, run before the app's: module scripts run in page order, so named first it
// runs as soon as the page is read and its few small files are in, while the app's larger code still loads.
import type { Plugin, Rollup } from 'vite';
import { chunkFiles } from './preload-screen';

export function firstScript(source: string): Plugin {
  let base = '/';
  return {
    name: 'first-script',
    apply: 'build',
    config: () => ({ build: { rollupOptions: { input: { index: 'index.html', first: source } } } }),
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const first = Object.values(bundle).find(
          (out): out is Rollup.OutputChunk => out.type === 'chunk' && !!out.facadeModuleId?.endsWith(source),
        );
        if (!first) throw new Error(`no chunk for ${source}`);
        // Its imports are named too, ahead of the app's files: otherwise each is found only once the
        // file importing it is in, behind the app's larger files on the few connections of a host.
        const { scripts } = chunkFiles(bundle, first, new Set());
        return scripts.map((file) =>
          file === first.fileName
            ? {
                tag: 'script',
                attrs: { type: 'module', crossorigin: true, src: base + file },
                injectTo: 'head-prepend' as const,
              }
            : {
                tag: 'link',
                attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
                injectTo: 'head-prepend' as const,
              },
        );
      },
    },
  };
}
