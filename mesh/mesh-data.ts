import { AABB3 } from './aabb3';
import { Point3, Point4 } from './point';

/** One polygon of an OBJ file: parallel 0-based lists, one entry per corner. */
export interface FaceIndex {
  index_vertice: number[];
  index_normal: number[];
  /** Always 0: the parser puts exactly one colour. */
  index_color: number[];
  /** As read; nothing uses it. */
  index_texcoord: number[];
}

/** A group of faces. */
export class Shape {
  faces: FaceIndex[] = [];
  /** Nothing in the viewer fills or reads it. */
  barycenter = new Point3();
}

/** Corner normal index for a corner written without one: it takes its face's computed normal. */
export const NO_NORMAL = -1;

/** The flat numbers a parsed OBJ is stored in. */
export interface ObjStorage {
  /** x, y, z per vertex, in file order. */
  positions: Float32Array;
  /** x, y, z per normal, in file order. */
  normals: Float32Array;
  /** Per corner, face by face: 0-based indices; a normal index below 0 means the corner has none. */
  cornerVertex: Int32Array;
  cornerNormal: Int32Array;
  /** Empty when no corner names a texture coordinate (each is then 0): nothing draws with them. */
  cornerTexcoord: Int32Array;
  /** Face f's corners are `faceStart[f]` up to `faceStart[f + 1]`. */
  faceStart: Int32Array;
  /** The `Shape` each face belongs to. */
  faceShape: Int32Array;
  shapeCount: number;
}

/**
 * A parsed OBJ mesh. The numbers live in flat typed arrays; the record lists (`vertice`, `normal`,
 * `shapesOfIndex`) are made when first read, since a list of small objects per number triple is what
 * makes big models slow and heavy. The `Point3`s of `vertice` and `normal` are views into the flat
 * arrays; the lists themselves are for reading.
 */
export class MeshData {
  /** Exactly one colour, white. */
  color: Point4[] = [new Point4(Float32Array.of(1, 1, 1, 1))];
  /** Stays empty: nothing reads texture coordinates. */
  texcoord: Point3[] = [];
  private verticeList?: Point3[];
  private normalList?: Point3[];
  private shapeList?: Shape[];

  /** `box`: the extremes of the positions, as the parser found them. */
  constructor(
    readonly storage: ObjStorage,
    readonly box = new AABB3(),
  ) {}

  get vertexCount(): number {
    return this.storage.positions.length / 3;
  }

  get normalCount(): number {
    return this.storage.normals.length / 3;
  }

  get faceCount(): number {
    return this.storage.faceStart.length - 1;
  }

  get vertice(): Point3[] {
    return (this.verticeList ??= pointViews(this.storage.positions));
  }

  get normal(): Point3[] {
    return (this.normalList ??= pointViews(this.storage.normals));
  }

  get shapesOfIndex(): Shape[] {
    return (this.shapeList ??= this.makeShapes());
  }

  private makeShapes(): Shape[] {
    const { cornerVertex, cornerNormal, cornerTexcoord, faceStart, faceShape, shapeCount } = this.storage;
    const shapes = Array.from({ length: shapeCount }, () => new Shape());
    for (let f = 0; f + 1 < faceStart.length; f++) {
      const from = faceStart[f];
      const to = faceStart[f + 1];
      shapes[faceShape[f]].faces.push({
        index_vertice: Array.from(cornerVertex.subarray(from, to)),
        index_normal: Array.from(cornerNormal.subarray(from, to), (n) => Math.max(n, 0)),
        index_color: new Array<number>(to - from).fill(0),
        index_texcoord: cornerTexcoord.length
          ? Array.from(cornerTexcoord.subarray(from, to))
          : new Array<number>(to - from).fill(0),
      });
    }
    return shapes;
  }
}

function pointViews(flat: Float32Array): Point3[] {
  return Array.from({ length: flat.length / 3 }, (_, i) => new Point3(flat.subarray(3 * i, 3 * i + 3)));
}
