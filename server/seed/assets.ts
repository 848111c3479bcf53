import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalog, type CatalogEntry } from './catalog';
import type { Mesh } from './geometry/mesh';
import { renderFlatCover } from '../uploads/raster/raster';
import { toObj } from './formats/obj';
import { toBinaryStl, toTextStl } from './formats/stl';

export interface SeedAsset {
  entry: CatalogEntry;
  data: Buffer;
  /** Base64 PNG. */
  cover: string;
}

let memo: SeedAsset[] | null = null;

/**
 * The demo models' files and covers. Rendering them all takes most of a second, and tests seed a
 * fresh database many times, so they are kept in memory and cached under the OS temp folder, keyed by
 * a hash of the seed code itself: any change to a part or a format makes a new cache.
 */
export function seedAssets(): SeedAsset[] {
  if (memo) return memo;
  const folder = dirname(fileURLToPath(import.meta.url));
  const cacheFile = join(tmpdir(), 'kubivo-seed-cache', `${sourceHash(folder)}.json`);
  const cached = readCache(cacheFile);
  memo = cached ?? buildAssets();
  if (!cached) writeCache(cacheFile, memo);
  return memo;
}

function buildAssets(): SeedAsset[] {
  return catalog.map((entry) => {
    const mesh = entry.build();
    const data =
      entry.format === 'obj' || entry.format === 'obj-plain'
        ? Buffer.from(toObj(mesh, entry.title, entry.format === 'obj'))
        : entry.format === 'stl-text'
          ? Buffer.from(toTextStl(mesh, 'kubivo_part'))
          : toBinaryStl(
              mesh,
              entry.format === 'stl-binary-solid' ? 'solid kubivo sample (binary)' : 'Kubivo sample model',
            );
    return { entry, data, cover: coverOf(mesh) };
  });
}

function sourceHash(folder: string): string {
  const hash = createHash('sha256');
  const walk = (dir: string) => {
    for (const item of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      const path = join(dir, item.name);
      if (item.isDirectory()) walk(path);
      else if (/\.[cm]?[jt]s$/.test(item.name) && !item.name.includes('.test.'))
        hash.update(item.name).update(readFileSync(path));
    }
  };
  walk(folder);
  return hash.digest('hex').slice(0, 16);
}

function readCache(file: string): SeedAsset[] | null {
  try {
    const cached = JSON.parse(readFileSync(file, 'utf8')) as { data: string; cover: string }[];
    if (cached.length !== catalog.length) return null;
    return cached.map((item, i) => ({
      entry: catalog[i],
      data: Buffer.from(item.data, 'base64'),
      cover: item.cover,
    }));
  } catch {
    return null;
  }
}

// Written to a temporary name and renamed, so parallel test workers never read half a cache.
function writeCache(file: string, assets: SeedAsset[]): void {
  try {
    mkdirSync(dirname(file), { recursive: true });
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(
      temporary,
      JSON.stringify(assets.map((a) => ({ data: a.data.toString('base64'), cover: a.cover }))),
    );
    renameSync(temporary, file);
  } catch {
    // A cache that cannot be written only costs time.
  }
}

/** The cover picture of a seed model, drawn as an uploaded one would be. */
function coverOf(mesh: Mesh): string {
  return renderFlatCover({
    positions: Float64Array.from(mesh.positions.flat()),
    stride: 3,
    corners: Int32Array.from(mesh.triangles().flat()),
  });
}
