// Parsing speed and memory of our pipeline against three.js's OBJLoader and STLLoader, on the real files
// and on large generated ones, in one process. Ours is what the viewer's parse worker runs: parseObj /
// parseSTL, then the lists as written with the count of the layers they cover at fit (the search for
// repeated faces runs only for a model over that budget, so not here); three.js's loader also takes its
// geometry's box, as ours comes with one. Both sides get the same input: the text for OBJ, the file's
// bytes for STL (text STL is decoded by each side itself).
// Memory counts the JS heap and the array buffers alike, since our lists live in typed arrays outside
// the object heap: the peak while parsing, and what the result keeps once parsing is over.
// Run: npx tsx --expose-gc bench/parse.ts
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import v8 from 'node:v8';
import { OBJLoader } from 'three/examples/jsm/loaders/OBJLoader.js';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import type { BufferGeometry, Group, Mesh } from 'three';
import { releaseSharedIndices, type BufferData } from '../src/utils/webgl-utils/buffer-data';
import { drawableBufferData } from '../src/utils/webgl-utils/model';
import { parseObj, parseSTL } from '../mesh/parse';
import { realModels } from '../src/test-support/real-models';
import { benchMakersFormats, PHONE_VIEW } from './parse/makers';

interface Input {
  name: string;
  kind: 'obj' | 'stl-text' | 'stl-binary';
  bytes: number;
  text?: string;
  binary?: Uint8Array;
  /** What three.js's loader reads fastest, made before any timing: the text for OBJ, bytes for STL. */
  forThree: string | ArrayBuffer;
}

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

// ---- generated inputs, kept in the OS temp folder between runs ----

const folder = join(tmpdir(), 'kubivo-bench');

/** A wavy height field: realistic numbers with six decimals, as exporters write them. */
const surface = (i: number, j: number, n: number) => [
  (i / n) * 200 - 100,
  (j / n) * 200 - 100,
  Math.sin(i / 17) * Math.cos(j / 23) * 15 + Math.sin((i + j) / 5),
];

function generatedObj(): string {
  const n = 630; // about 50 MB
  const lines: string[] = ['# generated for the parse bench', 'o surface'];
  for (let i = 0; i <= n; i++) {
    for (let j = 0; j <= n; j++) {
      const [x, y, z] = surface(i, j, n);
      lines.push(`v ${x.toFixed(6)} ${y.toFixed(6)} ${z.toFixed(6)}`);
      const [a, b, c] = [Math.cos(i / 9) * 0.3, Math.sin(j / 7) * 0.3, 0.9];
      lines.push(`vn ${a.toFixed(6)} ${b.toFixed(6)} ${c.toFixed(6)}`);
    }
  }
  const id = (i: number, j: number) => i * (n + 1) + j + 1;
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const [a, b, c, d] = [id(i, j), id(i + 1, j), id(i + 1, j + 1), id(i, j + 1)];
      if ((i + j) % 3 === 0)
        lines.push(`f ${a}//${a} ${b}//${b} ${c}//${c}`, `f ${a}//${a} ${c}//${c} ${d}//${d}`);
      else lines.push(`f ${a}//${a} ${b}//${b} ${c}//${c} ${d}//${d}`);
    }
  }
  return lines.join('\n') + '\n';
}

function generatedTextStl(): string {
  const n = 140; // 2 facets per cell: about 50 MB
  const e = (v: number) => v.toExponential(6);
  const parts: string[] = ['solid generated'];
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n * 5; j++) {
      const p = [surface(i, j, n), surface(i + 1, j, n), surface(i + 1, j + 1, n), surface(i, j + 1, n)];
      for (const [a, b, c] of [
        [p[0], p[1], p[2]],
        [p[0], p[2], p[3]],
      ]) {
        parts.push(
          `  facet normal ${e(0)} ${e(0.1)} ${e(0.99)}`,
          '    outer loop',
          ...[a, b, c].map((v) => `      vertex ${e(v[0])} ${e(v[1])} ${e(v[2])}`),
          '    endloop',
          '  endfacet',
        );
      }
    }
  }
  return parts.join('\n') + '\nendsolid generated\n';
}

function generatedBinaryStl(facets: number): Uint8Array {
  const bytes = new Uint8Array(84 + 50 * facets);
  const view = new DataView(bytes.buffer);
  bytes.set(new TextEncoder().encode('generated for the parse bench'));
  view.setUint32(80, facets, true);
  const side = Math.ceil(Math.sqrt(facets / 2));
  for (let t = 0; t < facets; t++) {
    const cell = t >> 1;
    const [i, j] = [Math.floor(cell / side), cell % side];
    const p = [
      surface(i, j, side),
      surface(i + 1, j, side),
      surface(i + 1, j + 1, side),
      surface(i, j + 1, side),
    ];
    const corners = t & 1 ? [p[0], p[2], p[3]] : [p[0], p[1], p[2]];
    const at = 84 + 50 * t;
    [0, 0.1, 0.99].forEach((v, k) => view.setFloat32(at + 4 * k, v, true));
    corners.flat().forEach((v, k) => view.setFloat32(at + 12 + 4 * k, v, true));
  }
  return bytes;
}

function cached<T extends string | Uint8Array>(file: string, make: () => T): T {
  const path = join(folder, file);
  const binary = file.endsWith('.bin.stl');
  if (!existsSync(path)) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(path, make());
  }
  return (binary ? new Uint8Array(readFileSync(path)) : readFileSync(path, 'utf8')) as T;
}

function input(name: string, data: string | Uint8Array, kind: Input['kind']): Input {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  return {
    name,
    kind,
    bytes: bytes.length,
    ...(kind === 'obj' ? { text: data as string } : { binary: bytes }),
    forThree: kind === 'obj' ? (data as string) : copy,
  };
}

function inputs(): Input[] {
  return [
    ...realModels().map((m) =>
      input(m.name, m.data, m.isBinary ? 'stl-binary' : m.name.startsWith('obj/') ? 'obj' : 'stl-text'),
    ),
    input('generated OBJ', cached('surface.obj', generatedObj), 'obj'),
    input('generated text STL', cached('surface.txt.stl', generatedTextStl), 'stl-text'),
    input(
      'generated binary STL (2,000,000 facets)',
      cached('surface.bin.stl', () => generatedBinaryStl(2e6)),
      'stl-binary',
    ),
  ];
}

// ---- the two pipelines ----

/** The parsed model, which the viewer keeps, and the lists it uploads (for STL the model's own storage). */
function ours(input: Input): { mesh: unknown; data: BufferData } {
  const mesh =
    input.kind === 'obj' ? parseObj(input.text!) : parseSTL(input.binary!, input.kind === 'stl-binary')!;
  return {
    mesh,
    data: drawableBufferData(input.kind === 'obj' ? 'obj' : 'stl', mesh, mesh.box, PHONE_VIEW)!.data,
  };
}

function three(input: Input): unknown {
  if (typeof input.forThree === 'string') {
    const group: Group = new OBJLoader().parse(input.forThree);
    for (const child of group.children) (child as Mesh).geometry.computeBoundingBox();
    return group;
  }
  const geometry: BufferGeometry = new STLLoader().parse(input.forThree);
  geometry.computeBoundingBox();
  return geometry;
}

// ---- measuring ----

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Milliseconds per run, over enough back-to-back runs to last about 20 ms (small files take microseconds). */
function time(run: () => unknown, repetitions: number): number {
  const started = performance.now();
  for (let r = 0; r < repetitions; r++) run();
  return (performance.now() - started) / repetitions;
}

function repetitionsFor(run: () => unknown): number {
  const once = time(run, 1);
  return Math.max(1, Math.min(1000, Math.round(20 / Math.max(once, 0.001))));
}

/** A full collection, and time for the freed array buffers to leave the count (they go after it). */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    gc!();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The JS object heap and the array buffers outside it, as one figure. */
function inUse(): number {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

/** Holds what a result keeps while that is measured. */
const holder: { value: unknown } = { value: null };

/**
 * Memory over one run, above what was live before: the peak (the heap and the buffers only grow between
 * collections, so the peak is the largest use seen just before a collection, or at the end), and what
 * the result still keeps after a full collection.
 */
async function memory(
  run: () => unknown,
  keep: (result: unknown) => unknown,
): Promise<{ peak: number; kept: number }> {
  await settle();
  const base = inUse();
  const profiler = new v8.GCProfiler();
  profiler.start();
  let result: unknown = run();
  let peak = inUse();
  for (const { beforeGC } of profiler.stop().statistics) {
    const { usedHeapSize, externalMemory } = beforeGC.heapStatistics as {
      usedHeapSize: number;
      externalMemory: number;
    };
    peak = Math.max(peak, usedHeapSize + externalMemory);
  }
  holder.value = keep(result);
  result = null;
  await settle();
  const kept = inUse() - base;
  holder.value = null;
  return { peak: peak - base, kept };
}

/** Bytes of the typed arrays a result hands to the GPU (our two lists, three's geometry attributes). */
function resultBytes(result: unknown): number {
  const { attributes } = result as { attributes?: Record<string, { array: ArrayBufferView }> };
  if (attributes) return Object.values(attributes).reduce((sum, a) => sum + a.array.byteLength, 0);
  const { vertices, indices } = result as BufferData;
  if (vertices) return vertices.byteLength + indices.byteLength;
  const { children } = result as {
    children: { geometry: { attributes: Record<string, { array: ArrayBufferView }> } }[];
  };
  return children.reduce((sum, child) => sum + resultBytes(child.geometry), 0);
}

// Memory figures this close are the same: the young generation's fill level and a few small objects
// decide below it, not the parser.
const SAME_MEMORY = 0.5e6;

const targets = { obj: 0.5, 'stl-text': 0.8, 'stl-binary': 0.9 };
const mb = (bytes: number) => (bytes / 1e6).toFixed(1);

const all = inputs();
// Warm both pipelines up on every input first: a viewer parses model after model, so steady-state
// code is what counts, and neither side should pay the engine's optimising passes inside a timing.
for (const item of all) {
  for (let r = item.bytes > 10e6 ? 1 : 20; r > 0; r--) {
    ours(item);
    three(item);
  }
}

console.log(
  'file'.padEnd(46),
  'MB'.padStart(6),
  'ours MB/s',
  'three MB/s',
  'ours/three',
  'target',
  ' peak heap+buffers ours/three MB',
  ' kept ours/three MB',
  '  GPU lists ours/three MB',
);
let missed = 0;
for (const input of all) {
  const runs = input.bytes > 10e6 ? 7 : 15;
  const [oursReps, threeReps] = [repetitionsFor(() => ours(input)), repetitionsFor(() => three(input))];
  const oursTimes: number[] = [];
  const threeTimes: number[] = [];
  for (let r = 0; r < runs; r++) {
    // A full collection before each sample of a big file, so neither side pays for the other's garbage;
    // small files get one per file, since a collection between 20 ms samples only adds noise.
    if (input.bytes > 10e6 || r === 0) gc();
    oursTimes.push(time(() => ours(input), oursReps));
    if (input.bytes > 10e6) gc();
    threeTimes.push(time(() => three(input), threeReps));
  }
  const [oursMs, threeMs] = [median(oursTimes), median(threeTimes)];
  const ratio = oursMs / threeMs;
  // Kept: what stays once the lists are on the GPU, our parsed model against three's geometry. The STL
  // models' shared counting index list (grown once, for the largest) is not any one model's.
  const oursMemory = await memory(
    () => ours(input),
    (result) => (result as ReturnType<typeof ours>).mesh,
  );
  const threeMemory = await memory(
    () => three(input),
    (result) => result,
  );
  const [oursPeak, threePeak] = [oursMemory.peak, threeMemory.peak];
  const misses = [
    ...(ratio <= targets[input.kind] ? [] : ['time']),
    ...(oursPeak <= threePeak + SAME_MEMORY ? [] : ['peak']),
    ...(oursMemory.kept <= threeMemory.kept + SAME_MEMORY ? [] : ['kept']),
  ];
  if (misses.length) missed++;
  console.log(
    input.name.padEnd(46),
    mb(input.bytes).padStart(6),
    ((input.bytes / 1e3 / oursMs) | 0).toString().padStart(9),
    ((input.bytes / 1e3 / threeMs) | 0).toString().padStart(10),
    ratio.toFixed(2).padStart(10),
    `≤${targets[input.kind]}`.padStart(6),
    `${mb(oursPeak)} / ${mb(threePeak)}`.padStart(33),
    `${mb(oursMemory.kept)} / ${mb(threeMemory.kept)}`.padStart(19),
    `${mb(resultBytes(ours(input).data))} / ${mb(resultBytes(three(input)))}`.padStart(25),
    misses.length ? `  MISSED ${misses.join(', ')}` : '',
  );
}
// STL models share one counting index list, grown for the largest model seen; the first STL of a new
// size pays for it. Shown apart so the steady-state figures above hide nothing.
console.log('\nbinary STL, the first model of its size (shared index list dropped before each run):');
for (const input of all.filter((item) => item.kind === 'stl-binary' && item.bytes > 10e6)) {
  const cold = () => {
    releaseSharedIndices();
    return ours(input);
  };
  const coldTimes: number[] = [];
  const threeTimes: number[] = [];
  for (let r = 0; r < 7; r++) {
    gc();
    coldTimes.push(time(cold, 1));
    gc();
    threeTimes.push(time(() => three(input), 1));
  }
  console.log(input.name.padEnd(46), `ours/three ${(median(coldTimes) / median(threeTimes)).toFixed(2)}`);
}
console.log(missed ? `\n${missed} files missed a target` : '\nall targets met');

await benchMakersFormats(gc);
