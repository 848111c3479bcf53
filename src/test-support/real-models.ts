import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The third-party model files kept under test/models (sources and licences in its MANIFEST.md). */
export const realModelsFolder = fileURLToPath(new URL('../../test/models', import.meta.url));

export interface RealModel {
  /** Path inside the models folder, e.g. "stl-binary/Wuson.stl". */
  name: string;
  isBinary: boolean;
  /** Text for OBJ and text STL, bytes for binary STL: what the viewer is handed. */
  data: string | Uint8Array;
}

function walk(folder: string): string[] {
  return readdirSync(folder)
    .sort()
    .flatMap((entry) => {
      const path = join(folder, entry);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
}

/** Every OBJ and STL file in the folder; binary STL is told by its folder, as the service tells it. */
export function realModels(): RealModel[] {
  return walk(realModelsFolder)
    .filter((path) => /\.(obj|stl)$/i.test(path))
    .map((path) => {
      const name = relative(realModelsFolder, path);
      const isBinary = name.startsWith('stl-binary/');
      return {
        name,
        isBinary,
        data: isBinary ? new Uint8Array(readFileSync(path)) : readFileSync(path, 'utf8'),
      };
    });
}
