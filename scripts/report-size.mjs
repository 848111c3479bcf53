// Prints the gzip size of the JavaScript the first screen waits for: the entry chunk and everything it
// imports statically. Screens are lazy chunks and are not counted. Also what a browser taking brotli is
// sent, from the copies scripts/compress-client.ts wrote.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const LIMIT_KB = 150;
const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));
const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
const seen = new Set();
const visit = (key) => {
  if (seen.has(key)) return;
  seen.add(key);
  for (const next of manifest[key].imports ?? []) visit(next);
};
visit(Object.keys(manifest).find((key) => manifest[key] === entry));
let bytes = 0;
let sent = 0;
for (const key of seen) {
  const file = `dist/${manifest[key].file}`;
  const gzipped = gzipSync(readFileSync(file)).length;
  bytes += gzipped;
  sent += existsSync(`${file}.br`) ? readFileSync(`${file}.br`).length : gzipped;
}
const kb = bytes / 1024;
console.log(
  `initial JavaScript: ${kb.toFixed(1)} KB gzip, ${(sent / 1024).toFixed(1)} KB as sent with brotli ` +
    `(${seen.size} chunk${seen.size > 1 ? 's' : ''}; limit ${LIMIT_KB} KB gzip)`,
);
if (kb > LIMIT_KB) {
  console.error('initial JavaScript is over the limit');
  process.exit(1);
}
