// How much structure a model has, read from its own geometry: how many separate parts it is made of
// and how many triangles it has. Corners at the same position count as one point, so a mesh exported
// face by face (every STL) still holds together as one part.
import { parseObj, parseSTL } from '../../src/utils/webgl-utils/parse';
import { suffixOf } from '../models/stl';

export interface ModelStructure {
  /** Groups of triangles that touch one another, directly or through others. */
  parts: number;
  triangles: number;
}

const NOTHING: ModelStructure = { parts: 0, triangles: 0 };

/** The structure of a stored model file; a file the viewer cannot read has none. */
export function measureModel(fileName: string, isBinary: boolean, data: Uint8Array): ModelStructure {
  const suffix = suffixOf(fileName);
  if (suffix === 'obj') return measureObj(new TextDecoder().decode(data));
  if (suffix === 'stl') return measureStl(data, isBinary);
  return NOTHING;
}

function measureObj(text: string): ModelStructure {
  const { positions, cornerVertex, faceStart } = parseObj(text).storage;
  const points = new PointIds(positions.length / 3);
  const pointOf = Int32Array.from({ length: positions.length / 3 }, (_, v) =>
    points.idOf(positions[3 * v], positions[3 * v + 1], positions[3 * v + 2]),
  );
  const parts = new Parts(points.count);
  let triangles = 0;
  for (let f = 0; f + 1 < faceStart.length; f++) {
    const from = faceStart[f];
    const to = faceStart[f + 1];
    if (to - from < 3) continue;
    triangles += to - from - 2;
    for (let c = from; c < to; c++) parts.join(pointOf[cornerVertex[from]], pointOf[cornerVertex[c]]);
  }
  return { parts: parts.count(), triangles };
}

function measureStl(data: Uint8Array, isBinary: boolean): ModelStructure {
  const mesh = parseSTL(data, isBinary);
  if (!mesh) return NOTHING;
  const { vertices } = mesh.storage;
  // A closed surface has about half as many points as triangles; the table grows when it needs to.
  const points = new PointIds(mesh.facetCount / 2);
  const corner = (t: number, k: number) =>
    points.idOf(vertices[t * 18 + k * 6], vertices[t * 18 + k * 6 + 1], vertices[t * 18 + k * 6 + 2]);
  const corners = new Int32Array(mesh.facetCount * 3);
  for (let t = 0; t < mesh.facetCount; t++) for (let k = 0; k < 3; k++) corners[3 * t + k] = corner(t, k);
  const parts = new Parts(points.count);
  for (let t = 0; t < mesh.facetCount; t++) {
    parts.join(corners[3 * t], corners[3 * t + 1]);
    parts.join(corners[3 * t], corners[3 * t + 2]);
  }
  return { parts: parts.count(), triangles: mesh.facetCount };
}

/**
 * A number for each distinct position (as 32-bit floats, so -0 and 0 are one), in an open-addressing
 * table over typed arrays: a million-triangle model has three million corners to look up.
 */
class PointIds {
  count = 0;
  private mask = 0;
  private keys = new Uint32Array(0);
  private ids = new Int32Array(0);
  private readonly bits = new Uint32Array(3);
  private readonly floats = new Float32Array(this.bits.buffer);

  constructor(expected: number) {
    let capacity = 16;
    while (capacity < expected * 2) capacity *= 2;
    this.allocate(capacity);
  }

  idOf(x: number, y: number, z: number): number {
    const { bits, floats } = this;
    floats[0] = x + 0;
    floats[1] = y + 0;
    floats[2] = z + 0;
    const found = this.find(bits[0], bits[1], bits[2]);
    if (found >= 0) return this.ids[found];
    if (this.count * 2 >= this.ids.length) {
      this.grow();
      return this.insert(~this.find(bits[0], bits[1], bits[2]));
    }
    return this.insert(~found);
  }

  /** The slot holding the point, or ~slot of the empty slot where it belongs. */
  private find(a: number, b: number, c: number): number {
    const { keys, ids, mask } = this;
    let slot = (Math.imul(a, 0x9e3779b1) ^ Math.imul(b, 0x85ebca77) ^ Math.imul(c, 0xc2b2ae3d)) >>> 0;
    slot = (slot ^ (slot >>> 15)) & mask;
    while (ids[slot] >= 0) {
      if (keys[slot * 3] === a && keys[slot * 3 + 1] === b && keys[slot * 3 + 2] === c) return slot;
      slot = (slot + 1) & mask;
    }
    return ~slot;
  }

  private insert(slot: number): number {
    this.keys.set(this.bits, slot * 3);
    this.ids[slot] = this.count;
    return this.count++;
  }

  private allocate(capacity: number): void {
    this.mask = capacity - 1;
    this.keys = new Uint32Array(capacity * 3);
    this.ids = new Int32Array(capacity).fill(-1);
  }

  private grow(): void {
    const { keys, ids } = this;
    this.allocate(ids.length * 2);
    for (let slot = 0; slot < ids.length; slot++) {
      if (ids[slot] < 0) continue;
      const at = ~this.find(keys[slot * 3], keys[slot * 3 + 1], keys[slot * 3 + 2]);
      this.keys.set(keys.subarray(slot * 3, slot * 3 + 3), at * 3);
      this.ids[at] = ids[slot];
    }
  }
}

/** Union-find over points; a part is a set of joined points that some triangle uses. */
class Parts {
  private readonly parent: Int32Array;
  private readonly used: Uint8Array;

  constructor(size: number) {
    this.parent = Int32Array.from({ length: size }, (_, i) => i);
    this.used = new Uint8Array(size);
  }

  join(a: number, b: number): void {
    this.used[a] = 1;
    this.used[b] = 1;
    const rootA = this.root(a);
    const rootB = this.root(b);
    if (rootA !== rootB) this.parent[rootA] = rootB;
  }

  count(): number {
    let roots = 0;
    for (let i = 0; i < this.parent.length; i++) if (this.used[i] && this.root(i) === i) roots++;
    return roots;
  }

  private root(i: number): number {
    while (this.parent[i] !== i) {
      this.parent[i] = this.parent[this.parent[i]];
      i = this.parent[i];
    }
    return i;
  }
}
