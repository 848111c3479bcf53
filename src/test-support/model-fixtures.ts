import { AABB3 } from '../../mesh/aabb3';
/**
 * A binary STL from facets of 12 numbers each (normal, then three corners), with the given header text
 * and the same attribute word on every facet. For tests.
 */
export function binarySTL(facets: number[][], header = '', attribute = 0): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(84 + 50 * facets.length);
  const view = new DataView(bytes.buffer);
  bytes.set(new TextEncoder().encode(header.slice(0, 80)));
  view.setUint32(80, facets.length, true);
  facets.forEach((facet, t) => {
    facet.forEach((value, k) => view.setFloat32(84 + 50 * t + 4 * k, value, true));
    view.setUint16(84 + 50 * t + 48, attribute, true);
  });
  return bytes;
}

/** A triangle as its three corners, each x, y, z. */
export type Triangle = number[][];

/**
 * The box from `min` to `max` as 12 triangles whose corners turn counter-clockwise seen from outside:
 * a closed surface.
 */
export function closedBox(min = [0, 0, 0], max = [1, 1, 1]): Triangle[] {
  const p = (x: number, y: number, z: number) => [
    x ? max[0] : min[0],
    y ? max[1] : min[1],
    z ? max[2] : min[2],
  ];
  const quads = [
    [p(0, 0, 0), p(0, 1, 0), p(1, 1, 0), p(1, 0, 0)],
    [p(0, 0, 1), p(1, 0, 1), p(1, 1, 1), p(0, 1, 1)],
    [p(0, 0, 0), p(1, 0, 0), p(1, 0, 1), p(0, 0, 1)],
    [p(0, 1, 0), p(0, 1, 1), p(1, 1, 1), p(1, 1, 0)],
    [p(0, 0, 0), p(0, 0, 1), p(0, 1, 1), p(0, 1, 0)],
    [p(1, 0, 0), p(1, 1, 0), p(1, 1, 1), p(1, 0, 1)],
  ];
  return quads.flatMap(([a, b, c, d]) => [
    [a, b, c],
    [a, c, d],
  ]);
}

/** The same triangles with their corners in the other order. */
export const turnedRound = (triangles: Triangle[]): Triangle[] => triangles.map(([a, b, c]) => [a, c, b]);

/** Binary STL facets of the triangles, with normals of length 0 (the reader takes the winding's). */
export const stlFacets = (triangles: Triangle[]): number[][] => triangles.map((t) => [0, 0, 0, ...t.flat()]);

/** The box from `min` to `max`. */
export function boxOf(min: number[], max: number[]): AABB3 {
  const box = new AABB3();
  box.addPoint_array3(min);
  box.addPoint_array3(max);
  return box;
}
