// Parsing speed of the makers' formats (3MF, PLY, GLB): our parser and buffer building against three.js's
// loader, on the same generated files, in alternating rounds, median of each side. three.js runs in Node
// here: its 3MF loader needs a DOMParser, which happy-dom's stands in for (a browser's may be faster), and
// its glTF loader asks for `self` and `navigator`, given as the page would have them. Both sides unzip
// 3MF with fflate.
import { Window } from 'happy-dom';
import { PLYLoader } from 'three/examples/jsm/loaders/PLYLoader.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { ThreeMFLoader } from 'three/examples/jsm/loaders/3MFLoader.js';
import { parseModelFile } from '../../mesh/parse';
import type { ModelFormat } from '../../mesh/model-file';
import { buildBufferData } from '../../src/utils/webgl-utils/buffer-data';
import {
  glbFile,
  plyFile,
  threeMfModel,
  threeMfPackage,
  type FixtureMesh,
} from '../../src/test-support/format-fixtures';

const page = globalThis as unknown as Record<string, unknown>;
page.DOMParser ??= new Window().DOMParser;
page.self ??= globalThis;
page.navigator ??= { userAgent: 'node' };

/** A wavy grid of `n` × `n` cells, two triangles each, with numbers as exporters write them. */
function grid(n: number): FixtureMesh {
  const positions: number[][] = [];
  for (let i = 0; i <= n; i++)
    for (let j = 0; j <= n; j++)
      positions.push([i / 5, j / 5, Math.round(Math.sin(i / 17) * Math.cos(j / 23) * 15 * 1e4) / 1e4]);
  const faces: number[][] = [];
  const id = (i: number, j: number) => i * (n + 1) + j;
  for (let i = 0; i < n; i++)
    for (let j = 0; j < n; j++)
      faces.push([id(i, j), id(i + 1, j), id(i + 1, j + 1)], [id(i, j), id(i + 1, j + 1), id(i, j + 1)]);
  return { positions, faces };
}

interface Case {
  name: string;
  format: ModelFormat;
  bytes: Uint8Array;
  three(buffer: ArrayBuffer): Promise<unknown>;
}

function cases(): Case[] {
  const big = grid(200); // 80,000 triangles
  const colors = big.positions.map((_, i) => [i % 256, 128, 255 - (i % 256)]);
  const glb = (buffer: ArrayBuffer) =>
    new Promise((resolve, reject) => new GLTFLoader().parse(buffer, '', resolve, reject));
  return [
    { name: '3MF, 80,000 triangles', format: '3mf', bytes: threeMfPackage({ '3D/3dmodel.model': threeMfModel({ objects: [{ id: 1, mesh: big }], items: [{ objectid: 1, transform: '1 0 0 0 1 0 0 0 1 5 5 0' }] }) }), three: async (b) => new ThreeMFLoader().parse(b) }, // prettier-ignore
    { name: 'PLY binary, 80,000 triangles, colours', format: 'ply', bytes: plyFile(big, 'binary_little_endian', colors), three: async (b) => new PLYLoader().parse(b) }, // prettier-ignore
    { name: 'PLY ASCII, 80,000 triangles', format: 'ply', bytes: plyFile(big, 'ascii'), three: async (b) => new PLYLoader().parse(b) }, // prettier-ignore
    { name: 'GLB, 2 × 80,000 triangles in nested nodes', format: 'glb', bytes: glbFile([{ mesh: big }], [{ children: [1], translation: [1, 2, 3] }, { mesh: 0, scale: [2, 2, 2] }, { mesh: 0 }], [0, 2]), three: glb }, // prettier-ignore
  ];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(run: () => unknown): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/** Prints one line per case: throughput of both sides and their ratio. */
export async function benchMakersFormats(gc: () => void): Promise<void> {
  console.log(
    "\nmakers' formats (ours: parse + buffer lists; three.js: its loader), 9 alternating rounds, median",
  );
  console.log('file'.padEnd(46), 'MB'.padStart(6), 'ours MB/s', 'three MB/s', 'ours/three');
  for (const item of cases()) {
    const buffer = () => item.bytes.slice().buffer;
    const ours = () => buildBufferData(item.format, parseModelFile(item.format, item.bytes, false)!);
    const three = () => item.three(buffer());
    // Warm both up.
    for (let r = 0; r < 2; r++) {
      ours();
      await three();
    }
    const [oursTimes, threeTimes]: number[][] = [[], []];
    for (let r = 0; r < 9; r++) {
      gc();
      oursTimes.push(await timed(ours));
      gc();
      threeTimes.push(await timed(three));
    }
    const [oursMs, threeMs] = [median(oursTimes), median(threeTimes)];
    console.log(
      item.name.padEnd(46),
      (item.bytes.length / 1e6).toFixed(1).padStart(6),
      ((item.bytes.length / 1e3 / oursMs) | 0).toString().padStart(9),
      ((item.bytes.length / 1e3 / threeMs) | 0).toString().padStart(10),
      (oursMs / threeMs).toFixed(2).padStart(10),
    );
  }
}
