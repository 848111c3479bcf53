// What an avatar upload costs the service: the time to decode and store it again, the longest stall of
// the request thread meanwhile, and the memory the process took beyond what it held before, for hostile
// pictures against a plain 1 × 1 PNG in the same run. Each picture goes through `avatarFromUpload`, as
// the route sends it, in a process of its own, so no case inherits another's memory.
// Run: npx tsx bench/pictures.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { avatarFromUpload } from '../server/pictures/avatar-upload';
import { noisePicture, plainPicture, pngBomb } from '../server/test-support/pictures';

const MB = 2 ** 20;

interface Cost {
  ms: number;
  stallMs: number;
  memoryMB: number;
  outcome: string;
}

/** In the child: one picture, measured. */
async function measure(file: string): Promise<Cost> {
  const bytes = readFileSync(file);
  await avatarFromUpload(await plainPicture('png', 1, 1)); // the library loaded before the count starts
  const before = process.memoryUsage().rss;
  let stallMs = 0;
  let last = performance.now();
  const sampler = setInterval(() => {
    const now = performance.now();
    stallMs = Math.max(stallMs, now - last - 5);
    last = now;
  }, 5);
  const start = performance.now();
  let outcome: string;
  try {
    outcome = `stored ${(await avatarFromUpload(bytes)).length} bytes`;
  } catch (error) {
    outcome = `refused: ${(error as Error).message}`;
  }
  const ms = performance.now() - start;
  clearInterval(sampler);
  const peak = process.resourceUsage().maxRSS * 1024;
  return { ms, stallMs: Math.max(0, stallMs), memoryMB: Math.max(0, peak - before) / MB, outcome };
}

/** 4096 × 4096, 16 bits a channel with alpha, smooth enough to fit the upload limit. */
function deepPng(): Promise<Buffer> {
  const side = 4096;
  const pixels = new Uint16Array(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) pixels.set([x * 16, y * 16, (x + y) * 8, 65535], (y * side + x) * 4);
  }
  const raw = { width: side, height: side, channels: 4 as const, depth: 'ushort' as const };
  return sharp(Buffer.from(pixels.buffer), { raw }).png({ compressionLevel: 9 }).toBuffer();
}

async function main() {
  const cases: [string, () => Promise<Buffer>][] = [
    ['plain 1 × 1 PNG (peer)', () => plainPicture('png', 1, 1)],
    ['1 × 1 interlaced PNG, data unpacking to 1.9 GB', async () => pngBomb(1_900_000_000)],
    ['4096 × 4096 16-bit PNG (over the upload size)', deepPng],
    ['JPEG of random pixels', () => noisePicture('jpeg', 1000, 800)],
  ];
  const folder = mkdtempSync(join(tmpdir(), 'kubivo-pictures-'));
  try {
    console.log(
      `avatar decode (sharp ${sharp.versions.sharp}, libvips ${sharp.versions.vips}), one process each`,
    );
    let peer: Cost | undefined;
    for (const [i, [name, make]] of cases.entries()) {
      const file = join(folder, `${i}`);
      const bytes = await make();
      writeFileSync(file, bytes);
      const out = execFileSync(process.execPath, [...process.execArgv, process.argv[1], file], {
        encoding: 'utf8',
      });
      const c = JSON.parse(out) as Cost;
      peer ??= c;
      console.log(
        `${name.padEnd(48)} ${(bytes.length / MB).toFixed(2).padStart(5)} MB  ` +
          `${c.ms.toFixed(0).padStart(4)} ms (${(c.ms / peer.ms).toFixed(0)}× peer)  ` +
          `longest stall ${c.stallMs.toFixed(0).padStart(2)} ms  ` +
          `memory +${c.memoryMB.toFixed(0).padStart(3)} MB (peer +${peer.memoryMB.toFixed(0)})  ${c.outcome}`,
      );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const file = process.argv[2];
if (file) process.stdout.write(JSON.stringify(await measure(file)));
else await main();
