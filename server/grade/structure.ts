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
  const points = new PointIds(mesh.facetCount * 3);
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

/** A number for each distinct position (as 32-bit floats, so -0 and 0 are one). */
class PointIds {
  private readonly ids = new Map<string, number>();
  private readonly bits = new Uint32Array(3);
  private readonly floats = new Float32Array(this.bits.buffer);

  constructor(readonly expected: number) {}

  get count(): number {
    return this.ids.size;
  }

  idOf(x: number, y: number, z: number): number {
    this.floats[0] = x + 0;
    this.floats[1] = y + 0;
    this.floats[2] = z + 0;
    const key = `${this.bits[0]},${this.bits[1]},${this.bits[2]}`;
    let id = this.ids.get(key);
    if (id === undefined) {
      id = this.ids.size;
      this.ids.set(key, id);
    }
    return id;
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
