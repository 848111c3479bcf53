// The jobs the service's workers run: plain data in, plain data out.
import { measureModel as measure } from '../grade/structure';
import { drawCover as draw } from '../uploads/cover';
import { readModel, type ModelCheck } from '../uploads/model-check';

export function checkModel(fileName: string, data: Uint8Array): ModelCheck {
  const read = readModel(fileName, data);
  return read.ok ? { ok: true, model: read.model } : read;
}

/** The cover, or null when the file is no model. */
export function drawCover(fileName: string, data: Uint8Array): string | null {
  const read = readModel(fileName, data);
  return read.ok ? draw(read.mesh) : null;
}

export const measureModel = measure;

export { encodeModel } from '../models/encode-model';

/** A STEP or IGES file as the binary STL the feed shows; the kernel is loaded only when one comes. */
export async function convertCad(fileName: string, data: Uint8Array, wasmLimitBytes: number) {
  const { convertCad: convert } = await import('../cad/convert');
  return convert(fileName, data, wasmLimitBytes);
}
