import { AABB3 } from './aabb3';
import { FloatList } from './growable';
import { MAX_TRIANGLES, MeshRefused, TooManyTriangles } from './limits';
import { FLOATS_PER_FACET, StlMesh } from './stl-mesh';
import { windingNormalInto } from './winding-normal';

const NO_FACETS = new Int32Array(0);
const NO_NORMALS = new Float32Array(0);

/**
 * Triangles gathered one at a time into the STL draw layout, each lit by the normal of its winding, with
 * a colour per corner once any triangle has one. The readers of indexed formats (PLY, glTF, 3MF) end here,
 * so every format is drawn, capped and checked the same way.
 */
export class TriangleSoup {
  private readonly vertices = new FloatList(4096);
  private colors: FloatList | null = null;
  private readonly normal = new Float64Array(3);
  private readonly box = new AABB3();
  count = 0;

  /**
   * Makes room for `triangles` more, as a reader that knows its count says, so the lists are neither
   * copied as they fill nor trimmed at the end. No more than the cap: beyond it `add` refuses anyway.
   */
  expect(triangles: number, colored = false): void {
    const room = Math.max(0, Math.min(triangles, MAX_TRIANGLES - this.count));
    this.vertices.expect(room * FLOATS_PER_FACET);
    if (colored) (this.colors ??= this.whiteSoFar()).expect(room * 9);
  }

  /**
   * Adds the triangle of points `a`, `b`, `c` of `p` (x, y, z at 3i). `rgb` and `ca`, `cb`, `cc`: the
   * corners' colours (r, g, b from 0 to 1 at 3i), or null for a triangle in the default white.
   */
  add(
    p: ArrayLike<number>,
    a: number,
    b: number,
    c: number,
    rgb: ArrayLike<number> | null = null,
    ca = 0,
    cb = 0,
    cc = 0,
  ): void {
    if (++this.count > MAX_TRIANGLES) throw new TooManyTriangles();
    const x0 = p[3 * a], y0 = p[3 * a + 1], z0 = p[3 * a + 2]; // prettier-ignore
    const x1 = p[3 * b], y1 = p[3 * b + 1], z1 = p[3 * b + 2]; // prettier-ignore
    const x2 = p[3 * c], y2 = p[3 * c + 1], z2 = p[3 * c + 2]; // prettier-ignore
    // NaN and ±Infinity (and a missing point, undefined) all fail this.
    if (!((x0 + y0 + z0 + x1 + y1 + z1 + x2 + y2 + z2) * 0 === 0))
      throw new MeshRefused('a corner without finite coordinates');
    const n = this.normal;
    windingNormalInto(n, x0, y0, z0, x1, y1, z1, x2, y2, z2);
    const v = this.vertices;
    const o = v.reserve(FLOATS_PER_FACET);
    const d = v.data;
    d[o] = x0;
    d[o + 1] = y0;
    d[o + 2] = z0;
    d[o + 3] = n[0];
    d[o + 4] = n[1];
    d[o + 5] = n[2]; // prettier-ignore
    d[o + 6] = x1;
    d[o + 7] = y1;
    d[o + 8] = z1;
    d[o + 9] = n[0];
    d[o + 10] = n[1];
    d[o + 11] = n[2]; // prettier-ignore
    d[o + 12] = x2;
    d[o + 13] = y2;
    d[o + 14] = z2;
    d[o + 15] = n[0];
    d[o + 16] = n[1];
    d[o + 17] = n[2]; // prettier-ignore
    // Float32 storage rounds: the box takes the stored numbers, so it holds what is drawn.
    this.box.addPoint_xyz(d[o], d[o + 1], d[o + 2]);
    this.box.addPoint_xyz(d[o + 6], d[o + 7], d[o + 8]);
    this.box.addPoint_xyz(d[o + 12], d[o + 13], d[o + 14]);
    if (rgb) this.addColors(rgb, ca, cb, cc);
    else if (this.colors) white(this.colors, 9);
  }

  private addColors(rgb: ArrayLike<number>, ca: number, cb: number, cc: number): void {
    const colors = (this.colors ??= this.whiteSoFar(1));
    colors.push3(rgb[3 * ca], rgb[3 * ca + 1], rgb[3 * ca + 2]);
    colors.push3(rgb[3 * cb], rgb[3 * cb + 1], rgb[3 * cb + 2]);
    colors.push3(rgb[3 * cc], rgb[3 * cc + 1], rgb[3 * cc + 2]);
  }

  /** A colour list with the triangles so far (but the last `pending`) white, as the viewer draws a model without colours. */
  private whiteSoFar(pending = 0): FloatList {
    const colors = new FloatList(Math.max(4096, 9 * this.count));
    white(colors, 9 * (this.count - pending));
    return colors;
  }

  finish(): StlMesh {
    const vertices = this.vertices.trimmed();
    const colors = this.colors?.trimmed();
    return new StlMesh(
      { vertices, zeroNormalFacets: NO_FACETS, zeroNormals: NO_NORMALS, ...(colors && { colors }) },
      this.box,
    );
  }
}

function white(list: FloatList, count: number): void {
  const at = list.reserve(count);
  list.data.fill(1, at, at + count);
}
