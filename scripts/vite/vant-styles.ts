// Vant's JavaScript is tree-shaken by name, its styles are not: each module that imports controls from
// 'vant' gets the styles of exactly those controls (and what they build on), so no screen pays for the
// whole library's stylesheet.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const vantRoot = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']vant["']/g;

/** The folder of a Vant export: `SwipeItem` → swipe-item; the function controls by what they show. */
export function vantFolder(name: string): string {
  const control = name.replace(/^(show|close)(Loading|Success|Fail|Confirm)?/, '');
  return control.replace(/[A-Z]/g, (letter, at: number) => (at ? '-' : '') + letter.toLowerCase());
}

/** The style modules of the Vant names imported by `code`. */
export function vantStyleImports(code: string, hasStyle: (folder: string) => boolean): string[] {
  const folders = new Set<string>();
  for (const [, names] of code.matchAll(VANT_IMPORT)) {
    for (const entry of names.split(',')) {
      const name = entry
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0];
      if (name && hasStyle(vantFolder(name))) folders.add(vantFolder(name));
    }
  }
  return [...folders].map((folder) => `vant/es/${folder}/style/index`);
}

export function vantStyles(): Plugin {
  const hasStyle = (folder: string) => existsSync(join(vantRoot, folder, 'style', 'index.mjs'));
  return {
    name: 'vant-styles',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)$/.test(id) || !code.includes('vant')) return null;
      const styles = vantStyleImports(code, hasStyle);
      if (!styles.length) return null;
      return { code: styles.map((style) => `import '${style}';\n`).join('') + code, map: null };
    },
  };
}
