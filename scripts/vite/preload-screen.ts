// The entry screen is a lazy chunk like every other, so the browser would find it only once the main
// script has run. The page names its code (modulepreload) and styles (preload) up front, and the
// feed's model request no longer waits for the main script first. Its import then names only its
// styles to load: walking its many scripts again would cost the start-up's busiest moment for nothing.
import type { Plugin, Rollup } from 'vite';

type Bundle = Rollup.OutputBundle;
type Chunk = Rollup.OutputChunk;

/** The files a chunk needs: itself, its static imports, and their styles, in load order. */
export function chunkFiles(bundle: Bundle, chunk: Chunk, skip: Set<string>) {
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (file: string) => {
    const next = bundle[file];
    if (skip.has(file) || next?.type !== 'chunk') return;
    skip.add(file);
    next.imports.forEach(visit);
    scripts.push(file);
    styles.push(...(next.viteMetadata?.importedCss ?? []));
  };
  visit(chunk.fileName);
  return { scripts, styles };
}

export function preloadScreen(source: string): Plugin {
  let base = '/';
  let screenFile: string | undefined;
  const screenOf = (bundle: Bundle) =>
    Object.values(bundle).find(
      (out): out is Chunk => out.type === 'chunk' && !!out.facadeModuleId?.endsWith(source),
    );
  return {
    name: 'preload-screen',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies: (file, deps, { hostType }) =>
            hostType === 'js' && file === screenFile ? [] : deps,
        },
      },
    }),
    configResolved(config) {
      base = config.base;
    },
    // Before the imports' dependency lists are written.
    generateBundle(_options, bundle) {
      screenFile = screenOf(bundle)?.fileName;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return;
        const screen = screenOf(bundle);
        if (!screen) throw new Error(`no chunk for ${source}`);
        // The entry and what it imports are already on the page.
        const { scripts, styles } = chunkFiles(
          bundle,
          screen,
          new Set(chunkFiles(bundle, chunk, new Set()).scripts),
        );
        return [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
