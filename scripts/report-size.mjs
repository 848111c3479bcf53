// Prints what the first screen waits for, gzip and as sent with brotli (the copies
// scripts/compress-client.ts wrote): the JavaScript and CSS of the entries and of the feed screen, with
// everything they import statically, and the worker the page starts at once to ask about the renderer.
// Other screens are lazy chunks, and the parsing worker is started once the first model is shown: neither
// is counted.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const LIMIT_KB = 150;
const FIRST_SCREEN = 'src/pages/index/index.vue';
const FIRST_WORKERS = ['src/utils/webgl-utils/renderer-probe-worker.ts'];
const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));
const keyOf = (find) => Object.keys(manifest).find((key) => find(key, manifest[key]));
const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
const workers = FIRST_WORKERS.map((src) => keyOf((_key, entry) => entry.isWorkerEntry && entry.src === src));
const roots = [...entries, keyOf((key) => key === FIRST_SCREEN), ...workers];
if (roots.includes(undefined)) {
  throw new Error(`no entry, no ${FIRST_SCREEN} or no ${FIRST_WORKERS} in the build manifest`);
}

const seen = new Set();
const visit = (key) => {
  if (seen.has(key)) return;
  seen.add(key);
  for (const next of manifest[key].imports ?? []) visit(next);
};
roots.forEach(visit);
const files = new Set();
for (const key of seen) {
  files.add(manifest[key].file);
  for (const css of manifest[key].css ?? []) files.add(css);
}

const sizes = { js: { gzip: 0, sent: 0 }, css: { gzip: 0, sent: 0 } };
for (const name of files) {
  const file = `dist/${name}`;
  const gzipped = gzipSync(readFileSync(file)).length;
  const kind = sizes[name.endsWith('.css') ? 'css' : 'js'];
  kind.gzip += gzipped;
  kind.sent += existsSync(`${file}.br`) ? readFileSync(`${file}.br`).length : gzipped;
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const total = sizes.js.gzip + sizes.css.gzip;
console.log(
  `first screen: ${kb(total)} gzip (JavaScript ${kb(sizes.js.gzip)}, CSS ${kb(sizes.css.gzip)}), ` +
    `${kb(sizes.js.sent + sizes.css.sent)} as sent with brotli (${files.size} files; limit ${LIMIT_KB} KB gzip)`,
);
if (total / 1024 > LIMIT_KB) {
  console.error('the first screen is over the limit');
  process.exit(1);
}
