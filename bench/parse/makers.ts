// Parsing speed of the makers' formats (3MF, PLY, GLB) on the same generated files, in alternating rounds,
// median of each side. Both sides do the same work, from the file's bytes to what is drawn: a flat list of
// triangles in place (positions and flat normals per corner, with colours) and its box.
//   ours: the viewer's own pipeline, as its parse worker runs it: parse, then the lists as written with
//     the count of the layers they cover at fit (which refuses a model too costly to draw).
//   three.js: its loader, then the steps to that same output: each mesh's geometry unindexed, moved by its
//     node's world matrix, its normals computed (flat, since no corner is shared once unindexed) and its
//     box. The meshes stay separate lists (ours is one): joining them would only add a copy to its side.
// three.js runs in Node here: its 3MF loader needs a DOMParser, which linkedom's XML parser stands in for
// (a browser's may be faster), and its glTF loader asks for `self` and `navigator`, given as the page
// would have them. Both sides unzip 3MF with fflate.
import { DOMParser as XmlDomParser } from 'linkedom';
import type { BufferGeometry, Mesh, Object3D } from 'three';
import { PLYLoader } from 'three/examples/jsm/loaders/PLYLoader.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { ThreeMFLoader } from 'three/examples/jsm/loaders/3MFLoader.js';
import { parseModelFile } from '../../mesh/parse';
import type { ModelFormat } from '../../mesh/model-file';
import { drawableBufferData } from '../../src/utils/webgl-utils/model';
import {
  glbFile,
  plyFile,
  threeMfModel,
  threeMfPackage,
  type FixtureMesh,
} from '../../src/test-support/format-fixtures';

const page = globalThis as unknown as Record<string, unknown>;
page.DOMParser ??= XmlDomParser;
page.self ??= globalThis;
page.navigator ??= { userAgent: 'node' };

/** A phone's portrait view, which the layer count is made for. */
export const PHONE_VIEW = { width: 1, WDH: 390 / 844 };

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

/** The extremes of the points, which a GLB's position accessor must carry. */
function extremes(points: number[][]): { min: number[]; max: number[] } {
  const axis = (k: number) => points.map((p) => Math.fround(p[k]));
  return {
    min: [0, 1, 2].map((k) => Math.min(...axis(k))),
    max: [0, 1, 2].map((k) => Math.max(...axis(k))),
  };
}

/** three.js's result reduced to what ours gives: per mesh a flat list in place, with normals and box. */
function flatInPlace(root: Object3D): BufferGeometry[] {
  root.updateMatrixWorld(true);
  const seen = new Set<BufferGeometry>();
  const lists: BufferGeometry[] = [];
  root.traverse((object) => {
    const { geometry, matrixWorld } = object as Mesh;
    if (!(object as Mesh).isMesh) return;
    // A geometry two nodes share is moved in place: the second takes a copy.
    const flat = geometry.index ? geometry.toNonIndexed() : seen.has(geometry) ? geometry.clone() : geometry;
    seen.add(geometry);
    flat.applyMatrix4(matrixWorld);
    flat.computeVertexNormals();
    flat.computeBoundingBox();
    lists.push(flat);
  });
  return lists;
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
  const ply = async (b: ArrayBuffer) => {
    const geometry = new PLYLoader().parse(b);
    const flat = geometry.index ? geometry.toNonIndexed() : geometry;
    flat.computeVertexNormals();
    flat.computeBoundingBox();
    return flat;
  };
  const glb = (b: ArrayBuffer) =>
    new Promise<{ scene: Object3D }>((resolve, reject) =>
      new GLTFLoader().parse(b, '', resolve, reject),
    ).then((gltf) => flatInPlace(gltf.scene));
  const withBounds = (json: Record<string, unknown>) =>
    Object.assign((json.accessors as object[])[0], extremes(big.positions));
  return [
    { name: '3MF, 80,000 triangles', format: '3mf', bytes: threeMfPackage({ '3D/3dmodel.model': threeMfModel({ objects: [{ id: 1, mesh: big }], items: [{ objectid: 1, transform: '1 0 0 0 1 0 0 0 1 5 5 0' }] }) }), three: async (b) => flatInPlace(new ThreeMFLoader().parse(b)) }, // prettier-ignore
    { name: 'PLY binary, 80,000 triangles, colours', format: 'ply', bytes: plyFile(big, 'binary_little_endian', colors), three: ply }, // prettier-ignore
    { name: 'PLY ASCII, 80,000 triangles', format: 'ply', bytes: plyFile(big, 'ascii'), three: ply }, // prettier-ignore
    { name: 'GLB, 2 × 80,000 triangles in nested nodes', format: 'glb', bytes: glbFile([{ mesh: big }], [{ children: [1], translation: [1, 2, 3] }, { mesh: 0, scale: [2, 2, 2] }, { mesh: 0 }], [0, 2], withBounds), three: glb }, // prettier-ignore
  ];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[]) => Math.max(...values) / Math.min(...values);

async function timed(run: () => unknown): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/** Prints one line per case: throughput of both sides, their time ratio and how far the rounds spread. */
export async function benchMakersFormats(gc: () => void): Promise<void> {
  console.log(
    "\nmakers' formats, from bytes to flat lists in place with normals and box; 9 alternating rounds, median",
  );
  console.log(
    'file'.padEnd(46),
    'MB'.padStart(6),
    'ours MB/s',
    'three MB/s',
    'ours/three time',
    ' spread ours, three (max/min)',
  );
  for (const item of cases()) {
    const buffer = () => item.bytes.slice().buffer;
    const ours = () => {
      const mesh = parseModelFile(item.format, item.bytes, false)!;
      return drawableBufferData(item.format, mesh, mesh.box, PHONE_VIEW);
    };
    const three = () => item.three(buffer());
    // Warm both up.
    for (let r = 0; r < 3; r++) {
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
      (oursMs / threeMs).toFixed(2).padStart(15),
      `${spread(oursTimes).toFixed(2)}, ${spread(threeTimes).toFixed(2)}`.padStart(29),
    );
  }
}
