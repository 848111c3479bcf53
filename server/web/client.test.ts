/*
 * Builds a small client folder on disk, precompresses it, and asks a running app for its files,
 * checking which copy goes out, that it decodes to the original bytes, and which cache header
 * comes with it. One folder and one harness serve all the tests, which only read them. The page
 * must be written before the harness starts, because installClient looks for index.html once,
 * while it sets up.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/compress-client';
import { startHarness, type Harness } from '../test-support/harness';

// Repetitive enough to compress, long enough to be worth it.
const SCRIPT = `console.log(${JSON.stringify('模型'.repeat(50))});\n`.repeat(40);
const PAGE = `<!doctype html><title>Kubivo</title>${'<meta name="x" content="y">'.repeat(60)}`;
const MANIFEST = '{"name":"Kubivo"}';
/**
 * After four signature bytes come 2000 bytes that repeat every 251, so a missing copy of the icon
 * cannot be put down to data that does not compress.
 */
const ICON = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 2000 }, (_, i) => i % 251)]);

let h: Harness;
let clientDir: string;

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'kubivo-client-'));
  mkdirSync(join(clientDir, 'assets'));
  mkdirSync(join(clientDir, 'icons'));
  writeFileSync(join(clientDir, 'index.html'), PAGE);
  writeFileSync(join(clientDir, 'manifest.webmanifest'), MANIFEST);
  // The assets folder, not the hash in the name, is what earns a file the immutable header.
  writeFileSync(join(clientDir, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(clientDir, 'icons', 'icon-192.png'), ICON);
  await precompress(clientDir);
  h = await startHarness({ clientDir });
});
afterAll(async () => {
  await h.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Accepting text/html lets an unknown page address fall back to index.html instead of a not-found
 * reply. Without `acceptEncoding` the header is left out altogether, not sent empty.
 */
const get = (url: string, acceptEncoding?: string) =>
  h.app.inject({
    url,
    headers: { accept: 'text/html,*/*', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
  });

const decode = (encoding: string | undefined, raw: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;

describe('precompressed client files', () => {
  it('writes copies only of text files that shrink', () => {
    expect(readdirSync(clientDir).sort()).toEqual([
      'assets',
      'icons',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'manifest.webmanifest', // too small to be worth a copy
    ]);
    expect(readdirSync(join(clientDir, 'icons'))).toEqual(['icon-192.png']);
  });

  it.each([
    ['a browser that takes both', 'gzip, deflate, br', 'br'],
    ['one that prefers gzip', 'gzip;q=1, br;q=0.5', 'gzip'],
    ['one that takes gzip only', 'gzip', 'gzip'],
    ['one that asks for nothing', undefined, undefined],
    ['one that refuses both', 'identity', undefined],
  ])('sends %s the %s copy with the same bytes inside', async (_who, accept, encoding) => {
    // The last address has no file behind it: the not-found handler answers it with index.html,
    // and the choice of copy has to work on that path too.
    for (const [url, original, type] of [
      ['/assets/index-Ab12Cd34.js', SCRIPT, /javascript/],
      ['/', PAGE, /text\/html/],
      ['/pages/index/index', PAGE, /text\/html/],
    ] as const) {
      const reply = await get(url, accept);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(type);
      // Expected on plain replies as well, since a cache that stored one without Vary could give
      // it to clients asking for another encoding, or the other way round.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      const body = reply.rawPayload;
      // Counted in bytes, because each Chinese character in the script is one UTF-16 unit but
      // three bytes of UTF-8.
      if (encoding) expect(body.byteLength).toBeLessThan(Buffer.byteLength(original));
      expect(decode(encoding, body).toString()).toBe(original);
    }
  });

  it('sends a file with no copy as it is', async () => {
    const icon = await get('/icons/icon-192.png', 'gzip, br');
    expect([icon.statusCode, icon.headers['content-encoding']]).toEqual([200, undefined]);
    expect(icon.rawPayload.equals(ICON)).toBe(true);
  });

  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/index/index', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
  ])('caches %s with %s, compressed or not', async (url, cacheControl) => {
    // The .br and .gz copies lie beside their originals, so the same folder check must give them
    // the same header.
    for (const accept of ['br', 'gzip', undefined]) {
      expect((await get(url, accept)).headers['cache-control']).toBe(cacheControl);
    }
  });
});
