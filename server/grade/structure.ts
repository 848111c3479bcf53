// How much structure a model has, read from its own geometry: how many separate parts it is made of
// and how many triangles it has. Corners at the same position count as one point, so a mesh exported
// face by face (every STL) still holds together as one part.
import { parseModelFile, StlMesh, type MeshData } from '../../mesh/parse';
import { modelFormatOf } from '../../mesh/model-file';

export interface ModelStructure {
  /** Groups of triangles that touch one another, directly or through others. */
  parts: number;
  triangles: number;
}

/** What measuring cost, in steps over the corners. */
export interface MeasureStats {
  steps: number;
}

const NOTHING: ModelStructure = { parts: 0, triangles: 0 };

/** The structure of a stored model file; a file the viewer cannot read has none. */
export function measureModel(
  fileName: string,
  isBinary: boolean,
  data: Uint8Array,
  stats: MeasureStats = { steps: 0 },
): ModelStructure {
  const format = modelFormatOf(fileName);
  let mesh: MeshData | StlMesh | null = null;
  try {
    mesh = format && parseModelFile(format, data, isBinary);
  } catch {
    mesh = null;
  }
  if (!mesh) return NOTHING;
  return mesh instanceof StlMesh ? measureTriangles(mesh, stats) : measureObj(mesh, stats);
}

function measureObj(mesh: MeshData, stats: MeasureStats): ModelStructure {
  const { positions, cornerVertex, faceStart } = mesh.storage;
  const { pointOf, points } = pointIds(positions, 3, stats);
  const parts = new Parts(points);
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

function measureTriangles(mesh: StlMesh, stats: MeasureStats): ModelStructure {
  // Corner after corner: x, y, z then the normal.
  const { pointOf, points } = pointIds(mesh.storage.vertices, 6, stats);
  const parts = new Parts(points);
  for (let t = 0; t < mesh.facetCount; t++) {
    parts.join(pointOf[3 * t], pointOf[3 * t + 1]);
    parts.join(pointOf[3 * t], pointOf[3 * t + 2]);
  }
  return { parts: parts.count(), triangles: mesh.facetCount };
}

/**
 * A number for each distinct position (as 32-bit floats, so -0 and 0 are one), by sorting the corners'
 * bits: a radix sort costs the same passes whatever the numbers are, so no file can pick collisions
 * the way it could against a public hash. A million-triangle model has three million corners.
 */
function pointIds(
  coords: Float32Array,
  stride: number,
  stats: MeasureStats,
): { pointOf: Int32Array; points: number } {
  const count = Math.floor((coords.length + stride - 3) / stride);
  // The three words of each corner travel with its index through the passes, so every pass reads in order.
  let from = sortable(count);
  let to = sortable(count);
  const floats = new Float32Array(1);
  const bits = new Uint32Array(floats.buffer);
  for (let i = 0; i < count; i++) {
    from.index[i] = i;
    for (let k = 0; k < 3; k++) {
      floats[0] = coords[i * stride + k] + 0;
      from.words[k][i] = bits[0];
    }
  }
  const buckets = new Uint32Array(257);
  // Least significant byte first, over z, y then x; each pass is stable.
  for (let word = 2; word >= 0; word--) {
    for (let shift = 0; shift < 32; shift += 8) {
      const keys = from.words[word];
      buckets.fill(0);
      for (let i = 0; i < count; i++) buckets[((keys[i] >>> shift) & 255) + 1]++;
      stats.steps += count;
      // Every corner has the same byte here: the order stands.
      if (buckets.includes(count)) continue;
      for (let b = 0; b < 256; b++) buckets[b + 1] += buckets[b];
      const [fx, fy, fz] = from.words;
      const [tx, ty, tz] = to.words;
      const [fi, ti] = [from.index, to.index];
      for (let i = 0; i < count; i++) {
        const at = buckets[(keys[i] >>> shift) & 255]++;
        ti[at] = fi[i];
        tx[at] = fx[i];
        ty[at] = fy[i];
        tz[at] = fz[i];
      }
      [from, to] = [to, from];
      stats.steps += count + 256;
    }
  }
  const pointOf = new Int32Array(count);
  const [x, y, z] = from.words;
  let points = 0;
  for (let i = 0; i < count; i++) {
    const same = i > 0 && x[i] === x[i - 1] && y[i] === y[i - 1] && z[i] === z[i - 1];
    if (!same) points++;
    pointOf[from.index[i]] = points - 1;
  }
  stats.steps += count;
  return { pointOf, points };
}

function sortable(count: number) {
  return { index: new Uint32Array(count), words: [0, 1, 2].map(() => new Uint32Array(count)) };
}

/** Union-find over points; a part is a set of joined points that some triangle uses. */
class Parts {
  private readonly parent: Int32Array;
  private readonly used: Uint8Array;

  constructor(size: number) {
    this.parent = new Int32Array(size);
    for (let i = 0; i < size; i++) this.parent[i] = i;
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
