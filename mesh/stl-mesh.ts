import { AABB3 } from './aabb3';

/** Floats per facet in the draw layout: three corners of position x, y, z then normal x, y, z. */
export const FLOATS_PER_FACET = 18;

/** The flat numbers a parsed STL is stored in. */
export interface StlStorage {
  /**
   * The facets already in the GPU vertex layout: per corner x, y, z, nx, ny, nz. A facet whose stored
   * normal has length 0 carries the normal of its winding here instead.
   */
  vertices: Float32Array;
  /** The facets whose stored normal had length 0, with the three numbers as stored. */
  zeroNormalFacets: Int32Array;
  zeroNormals: Float32Array;
  /** r, g, b (0 to 1) per corner, in the order of `vertices`; absent when the file gives no colour. */
  colors?: Float32Array;
}

/**
 * Parsed STL facets. `normal` and `triangles` are the lists as stored in the data, made when first read;
 * the buffer builder takes `storage.vertices` as it is.
 */
export class StlMesh {
  private normalList?: number[][];
  private triangleList?: number[][][];

  /** `box`: the extremes of the corners, as the parser found them. */
  constructor(
    readonly storage: StlStorage,
    readonly box = new AABB3(),
  ) {}

  get facetCount(): number {
    return this.storage.vertices.length / FLOATS_PER_FACET;
  }

  /** Each facet's normal exactly as stored, length 0 included. */
  get normal(): number[][] {
    return (this.normalList ??= this.makeNormals());
  }

  /** Each facet's three corners, in stored order. */
  get triangles(): number[][][] {
    return (this.triangleList ??= Array.from({ length: this.facetCount }, (_, t) =>
      [0, 1, 2].map((k) => Array.from(this.storage.vertices.subarray(t * 18 + k * 6, t * 18 + k * 6 + 3))),
    ));
  }

  private makeNormals(): number[][] {
    const { vertices, zeroNormalFacets, zeroNormals } = this.storage;
    const normals = Array.from({ length: this.facetCount }, (_, t) =>
      Array.from(vertices.subarray(t * 18 + 3, t * 18 + 6)),
    );
    zeroNormalFacets.forEach((t, i) => (normals[t] = Array.from(zeroNormals.subarray(3 * i, 3 * i + 3))));
    return normals;
  }
}
