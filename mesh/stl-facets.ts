import { FloatList, IntList } from './growable';
import { AABB3, extremesOverflow, finiteExtremes } from './aabb3';
import { StlMesh } from './stl-mesh';

/**
 * Writes one facet in the draw layout: per corner x, y, z, nx, ny, nz. Small on purpose, so the engine
 * inlines it into the readers' loops (a real call would box each of its numbers).
 */
// prettier-ignore
export function writeFacet(
  v: Float32Array, o: number, nx: number, ny: number, nz: number,
  x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, x2: number, y2: number, z2: number,
): void {
  v[o] = x0; v[o + 1] = y0; v[o + 2] = z0; v[o + 3] = nx; v[o + 4] = ny; v[o + 5] = nz;
  v[o + 6] = x1; v[o + 7] = y1; v[o + 8] = z1; v[o + 9] = nx; v[o + 10] = ny; v[o + 11] = nz;
  v[o + 12] = x2; v[o + 13] = y2; v[o + 14] = z2; v[o + 15] = nx; v[o + 16] = ny; v[o + 17] = nz;
}

/**
 * What both STL readers gather besides the facets: the extremes of the corners, and the facets whose
 * stored normal has length 0. Such a normal has no direction to light by, so the readers give the facet
 * the normal of its winding (right-hand rule) and note the stored numbers here for the `normal` list.
 */
export class FacetSink {
  readonly zeroFacets = new IntList(16);
  readonly zeroNormals = new FloatList(16);
  /** min x, y, z then max x, y, z, as a reader gathered them. */
  readonly extremes = Float64Array.of(Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity);
  /** Scratch for `windingNormalInto`. */
  readonly normal = new Float64Array(3);

  /** The mesh, with the extremes as its box. */
  finish(vertices: Float32Array): StlMesh {
    const box = new AABB3();
    const found = this.extremes;
    if (extremesOverflow(found.subarray(0, 3), found.subarray(3))) {
      console.log('STL: coordinates beyond the float range are left out of the bounding box');
      const [least, most] = [
        [0, 0, 0],
        [0, 0, 0],
      ];
      finiteExtremes(vertices, 6, least, most);
      found.set([...least, ...most]);
    }
    for (let i = 0; i < 3; i++) {
      if (found[i] < box.minPosition[i]) box.minPosition[i] = found[i];
      if (found[i + 3] > box.maxPosition[i]) box.maxPosition[i] = found[i + 3];
    }
    return new StlMesh(
      { vertices, zeroNormalFacets: this.zeroFacets.trimmed(), zeroNormals: this.zeroNormals.trimmed() },
      box,
    );
  }
}
