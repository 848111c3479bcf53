import { Mesh } from './mesh';
import type { Vec2, Vec3 } from '../../../mesh/vec';

const at = ([x, z]: Vec2, y: number): Vec3 => [x, y, z];

/**
 * A slab between heights y0 and y1 whose face is the strip between two matched point lists `a`
 * and `b` in the XZ plane (point i of one faces point i of the other), closed into a ring or open.
 * A ring with `b` null is a solid face fanned from its centre. Walls face away from the other list.
 */
export function prismStrip(a: Vec2[], b: Vec2[] | null, y0: number, y1: number, closed = true): Mesh {
  const mesh = new Mesh();
  const n = a.length;
  const aLow = a.map((p) => mesh.vertex(at(p, y0)));
  const aHigh = a.map((p) => mesh.vertex(at(p, y1)));
  const edges = closed ? n : n - 1;
  if (b) {
    const bLow = b.map((p) => mesh.vertex(at(p, y0)));
    const bHigh = b.map((p) => mesh.vertex(at(p, y1)));
    for (let i = 0; i < edges; i++) {
      const j = (i + 1) % n;
      mesh.face([aHigh[i], aHigh[j], bHigh[j], bHigh[i]], [0, 1, 0]);
      mesh.face([aLow[i], aLow[j], bLow[j], bLow[i]], [0, -1, 0]);
      const away = direction(midpoint(a[i], a[j]), midpoint(b[i], b[j]));
      mesh.face([aLow[i], aLow[j], aHigh[j], aHigh[i]], [away[0], 0, away[1]]);
      mesh.face([bLow[i], bLow[j], bHigh[j], bHigh[i]], [-away[0], 0, -away[1]]);
    }
    if (!closed) {
      for (const [i, k] of [
        [0, 1],
        [n - 1, n - 2],
      ]) {
        const away = direction(a[i], a[k]);
        mesh.face([aLow[i], bLow[i], bHigh[i], aHigh[i]], [away[0], 0, away[1]]);
      }
    }
  } else {
    const centre = centroid(a);
    const top = mesh.vertex(at(centre, y1));
    const bottom = mesh.vertex(at(centre, y0));
    for (let i = 0; i < edges; i++) {
      const j = (i + 1) % n;
      mesh.face([top, aHigh[i], aHigh[j]], [0, 1, 0]);
      mesh.face([bottom, aLow[i], aLow[j]], [0, -1, 0]);
      const away = direction(midpoint(a[i], a[j]), centre);
      mesh.face([aLow[i], aLow[j], aHigh[j], aHigh[i]], [away[0], 0, away[1]]);
    }
  }
  return mesh;
}

/** The side wall of a closed loop between y0 and y1, facing away from `centre` or towards it. */
export function wall(loop: Vec2[], y0: number, y1: number, centre: Vec2, facing: 'out' | 'in'): Mesh {
  const mesh = new Mesh();
  const low = loop.map((p) => mesh.vertex(at(p, y0)));
  const high = loop.map((p) => mesh.vertex(at(p, y1)));
  const sign = facing === 'out' ? 1 : -1;
  for (let i = 0; i < loop.length; i++) {
    const j = (i + 1) % loop.length;
    const away = direction(midpoint(loop[i], loop[j]), centre);
    mesh.face([low[i], low[j], high[j], high[i]], [sign * away[0], 0, sign * away[1]]);
  }
  return mesh;
}

export function midpoint(p: Vec2, q: Vec2): Vec2 {
  return [(p[0] + q[0]) / 2, (p[1] + q[1]) / 2];
}

export function centroid(points: Vec2[]): Vec2 {
  const sum = points.reduce<Vec2>((s, p) => [s[0] + p[0], s[1] + p[1]], [0, 0]);
  return [sum[0] / points.length, sum[1] / points.length];
}

function direction(from: Vec2, to: Vec2): Vec2 {
  return [from[0] - to[0], from[1] - to[1]];
}
