// After `vite build`: writes a gzip and a brotli copy beside every text file of the built client, so the
// service sends them as they are (by Accept-Encoding) instead of compressing on each request or not at all.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.map',
]);
/** Below this a compressed copy saves less than its headers and the disk block it takes. */
const MIN_BYTES = 1024;

const toGzip = promisify(gzip);
const toBrotli = promisify(brotliCompress);

export interface CompressSummary {
  files: number;
  bytes: number;
  gzipBytes: number;
  brotliBytes: number;
}

export async function precompress(dir: string): Promise<CompressSummary> {
  const summary: CompressSummary = { files: 0, bytes: 0, gzipBytes: 0, brotliBytes: 0 };
  await Promise.all(
    (await textFiles(dir)).map(async (path) => {
      const data = await readFile(path);
      if (data.byteLength < MIN_BYTES) return;
      const [gz, br] = await Promise.all([
        toGzip(data, { level: 9 }),
        toBrotli(data, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.byteLength,
          },
        }),
      ]);
      // A copy that is no smaller would only cost the phone a decoding step.
      if (br.byteLength >= data.byteLength) return;
      await writeFile(`${path}.gz`, gz);
      await writeFile(`${path}.br`, br);
      summary.files++;
      summary.bytes += data.byteLength;
      summary.gzipBytes += gz.byteLength;
      summary.brotliBytes += br.byteLength;
    }),
  );
  return summary;
}

/** Text files under `dir`, skipping dot folders (Vite's manifest) and copies from an earlier run. */
async function textFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await textFiles(path)));
    else if (entry.name.endsWith('.gz') || entry.name.endsWith('.br')) await rm(path);
    else if (COMPRESSIBLE.has(extname(entry.name))) found.push(path);
  }
  return found;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2] ?? 'dist';
  const { files, bytes, gzipBytes, brotliBytes } = await precompress(dir);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `precompressed ${files} files of ${dir}: ${kb(bytes)} → ${kb(gzipBytes)} gzip, ${kb(brotliBytes)} brotli`,
  );
}
