// Vant's icon font comes as 34 KB of Base64 inside the icon stylesheet, which every first render waits
// for, with a fallback on a remote host that the app's security policy refuses anyway. The build takes
// the font out into a file of its own: fetched only when an icon shows, cached apart from the styles.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const EMBEDDED_FONT = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/;
const REMOTE_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g;

/** The stylesheet with its embedded woff2 font written to `fontFile` and named by a path from `cssFile`. */
export function externalIconFont(css: string, cssFile: string, fontFile: string): string {
  const local = css.replace(REMOTE_SOURCE, '');
  const embedded = EMBEDDED_FONT.exec(local);
  if (!embedded) return local;
  mkdirSync(dirname(fontFile), { recursive: true });
  writeFileSync(fontFile, Buffer.from(embedded[1], 'base64'));
  const path = relative(dirname(cssFile), fontFile).split('\\').join('/');
  return local.replace(EMBEDDED_FONT, `url("${path}")`);
}

export function vantIconFont(cacheDir: string): Plugin {
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/node_modules/vant/') || !id.endsWith('.css')) return null;
      return externalIconFont(code, id, join(cacheDir, 'vant-icon.woff2'));
    },
  };
}
