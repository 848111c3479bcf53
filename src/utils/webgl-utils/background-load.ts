// The loader for the feed's downloads: a large file is parsed in a worker and only put on screen here, so
// no task of the page lasts longer than a frame or two whatever the file; a small one is parsed at once,
// sooner than a worker could start. A file fetched ahead of its slide is parsed ahead too, in the worker
// while the page is idle, whatever its size: its slide then waits only for the upload and a frame.
import { AABB3 } from '../../../mesh/aabb3';
import { LAYER_BUDGET } from './draw-cost';
import { beginLoad, failedLoad, loadModelFromRawData, showModel, unplaceable } from './model';
import { isTextFormat, modelFormatOf, type ModelFormat } from '../../../mesh/model-file';
import { asText } from '../../../mesh/parse-model';
import { parseInWorker, parseWorkerFree, stopParse, type ParseJob } from './parse-worker-host';
import { noteClosedSurface } from './hidden-faces';
import { MeshData, type ObjStorage } from '../../../mesh/mesh-data';
import { WebglGlobal } from './state';
import { StlMesh, type StlStorage } from '../../../mesh/stl-mesh';
import type { RawModelData } from '../../../mesh/stl-parse';
import { uploadBufferDataInSteps } from './upload-steps';

export { stopParse, warmParseWorker } from './parse-worker-host';

/** Below this a parse takes a few tens of milliseconds on a phone: cheaper than a worker's start. */
export const BACKGROUND_FROM = 2 * 1024 * 1024;

/**
 * Parses a file in the worker before it is wanted, once the worker is free (a parse under way is never
 * stopped for it). Null where there is no worker, for a format the viewer does not read, or when
 * `wanted()` no longer holds once the worker is free. The bytes are moved to the worker.
 */
export async function parseAhead(
  bytes: Uint8Array,
  fileName: string,
  isBinary: boolean,
  wanted: () => boolean,
): Promise<ParseJob | null> {
  const format = modelFormatOf(fileName);
  if (!format || typeof Worker === 'undefined') return null;
  await parseWorkerFree();
  return wanted() ? parseForView(bytes, format, isBinary) : null;
}

/** A parse in the kept worker, sized for the view as it is now. */
function parseForView(bytes: Uint8Array, format: ModelFormat, isBinary: boolean): ParseJob {
  const { width, WDH } = WebglGlobal.camera;
  return parseInWorker({ bytes, format, isBinary, camera: { width, WDH } });
}

/**
 * `loadModelFromRawData` for a file's bytes (text is decoded as UTF-8 unless binary). The model is put on
 * screen only while `wanted()` holds when the parse is done: a slide left meanwhile loads nothing.
 * `parsed`: the same file's parse ahead (`parseAhead`), taken instead of parsing again.
 */
export async function loadModelInBackground(
  bytes: Uint8Array,
  fileName: string,
  isBinary: boolean,
  wanted: () => boolean = () => true,
  parsed: ParseJob | null = null,
): Promise<void> {
  // This model is the one wanted now: a parse still under way for another is not.
  stopParse(parsed);
  if (!parsed && (bytes.byteLength < BACKGROUND_FROM || typeof Worker === 'undefined')) {
    let data: RawModelData = bytes;
    try {
      const format = modelFormatOf(fileName);
      if (format && isTextFormat(format, isBinary)) data = asText(bytes);
    } catch (error) {
      console.log(`model ${fileName}: ${String(error)}`);
      return;
    }
    loadModelFromRawData(data, fileName, isBinary);
    return;
  }
  const format = beginLoad(fileName);
  if (!format) return;
  const { parsed: replied, closedSurface, stop } = parsed ?? parseForView(bytes, format, isBinary);
  const reply = await replied;
  // A slide left meanwhile: its closed-surface check is not wanted either.
  if (!wanted()) return stop();
  // The resets again: the user may have turned the previous model while this one was parsed.
  beginLoad(fileName);
  const previous = WebglGlobal.meshData;
  if (reply.error !== undefined) return failedLoad(fileName, previous, reply.error);
  if (!reply.parsed) return; // abandoned: the buffers keep the previous model
  const { storage, min, max, buffers: data, layers } = reply.parsed;
  const box = new AABB3();
  box.minPosition.splice(0, 3, ...min);
  box.maxPosition.splice(0, 3, ...max);
  const mesh =
    format === 'obj' ? new MeshData(storage as ObjStorage, box) : new StlMesh(storage as StlStorage, box);
  WebglGlobal.boundBox.copy(box);
  void closedSurface.then((outward) => outward !== undefined && noteClosedSurface(mesh, outward, min, max));
  try {
    // Only a model that will be shown replaces the buffers' contents.
    const uploaded = !unplaceable(mesh) && layers <= LAYER_BUDGET;
    if (uploaded && !(await uploadBufferDataInSteps(data))) return; // another model came meanwhile
    showModel(mesh, fileName, previous, { data, layers, uploaded, closedSurfaceApart: true });
  } catch (error) {
    failedLoad(fileName, previous, error);
  }
}
