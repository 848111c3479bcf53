// STEP and IGES files become the mesh the feed shows, with the WASM CAD kernel, in a worker of the pool
// (the pool's time limit stops a file that takes too long). The kernel's memory is WebAssembly memory,
// outside the worker's heap limit, so it is bounded here: growth past the cap fails inside the kernel,
// which then gives up on the file.
import occtimportjs from 'occt-import-js';
import { MAX_TRIANGLES } from '../../mesh/limits';
import { cadFormatOf } from '../../mesh/model-file';
import { binaryStl } from '../../mesh/stl-write';

export type CadConversion =
  | { ok: true; stl: Uint8Array; triangles: number; wasmBytes: number }
  | { ok: false; reason: 'unreadable' | 'memory' | 'triangles' };

const memory = { cap: Infinity, peak: 0, refused: false, patched: false };

interface WasmMemory {
  readonly buffer: ArrayBuffer;
  grow(pages: number): number;
}

/** The service's TypeScript libraries leave WebAssembly's types to the browser's; Node has it all the same. */
function wasmMemoryPrototype(): WasmMemory {
  return (globalThis as unknown as { WebAssembly: { Memory: { prototype: WasmMemory } } }).WebAssembly.Memory
    .prototype;
}

/** Past `bytes`, a WebAssembly memory of this worker grows no more; `memory.peak` notes the largest. */
function capWasmMemory(bytes: number): void {
  Object.assign(memory, { cap: bytes, peak: 0, refused: false });
  if (memory.patched) return;
  memory.patched = true;
  const prototype = wasmMemoryPrototype();
  const grow = prototype.grow;
  prototype.grow = function (this: WasmMemory, pages: number) {
    if (this.buffer.byteLength + pages * 65536 > memory.cap) {
      memory.refused = true;
      throw new RangeError('over the memory cap');
    }
    const before = grow.call(this, pages);
    memory.peak = Math.max(memory.peak, this.buffer.byteLength);
    return before;
  };
}

/**
 * The file as a binary STL of its parts' triangles, in the file's units. A fresh kernel each time, so the
 * memory of one file is let go with it.
 */
export async function convertCad(
  fileName: string,
  data: Uint8Array,
  wasmLimitBytes: number,
): Promise<CadConversion> {
  const format = cadFormatOf(fileName);
  if (!format) return { ok: false, reason: 'unreadable' };
  capWasmMemory(wasmLimitBytes);
  let result;
  try {
    const occt = await occtimportjs();
    memory.peak = Math.max(memory.peak, occt.HEAPU8.length);
    result =
      format === 'step' || format === 'stp' ? occt.ReadStepFile(data, null) : occt.ReadIgesFile(data, null);
  } catch {
    result = null;
  }
  // The kernel may catch the failed growth itself and report the file unread.
  if (memory.refused) return { ok: false, reason: 'memory' };
  if (!result?.success) return { ok: false, reason: 'unreadable' };
  const positions: number[] = [];
  const indices: number[] = [];
  for (const mesh of result.meshes) {
    const base = positions.length / 3;
    const points = mesh.attributes.position.array;
    for (let i = 0; i < points.length; i++) positions.push(points[i]);
    const index = mesh.index?.array ?? Array.from({ length: points.length / 3 }, (_, i) => i);
    if ((indices.length + index.length) / 3 > MAX_TRIANGLES) return { ok: false, reason: 'triangles' };
    for (let i = 0; i < index.length; i++) indices.push(base + index[i]);
  }
  const triangles = indices.length / 3;
  if (triangles === 0) return { ok: false, reason: 'unreadable' };
  const stl = binaryStl(positions, indices, 'converted by Kubivo');
  return { ok: true, stl, triangles, wasmBytes: memory.peak };
}
