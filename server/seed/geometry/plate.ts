import { Mesh } from './mesh';
import { centroid, wall } from './prism';
import type { Vec2, Vec3 } from '../../../mesh/vec';

export interface PlateCell {
  /** The cell's outline in the XZ plane, star-shaped around its hole's centre (or its own centroid). */
  boundary: Vec2[];
  hole?: { centre: Vec2; radius: number };
}

/**
 * The top and bottom faces of a plate made of cells, each with at most one round hole, plus the
 * holes' walls. The caller builds the outer walls from the same boundary points. Each face is a strip
 * between the hole and the cell's outline, matched ray by ray from the hole's centre; the rays include
 * every outline corner, so the face meets the outer walls exactly.
 */
export function cellPlate(cells: PlateCell[], y0: number, y1: number, samples: number): Mesh {
  const mesh = new Mesh();
  for (const cell of cells) {
    if (!cell.hole) {
      fan(mesh, cell.boundary, y0, y1);
      continue;
    }
    const { centre, radius } = cell.hole;
    const angles = rayAngles(cell.boundary, centre, samples);
    const outer = angles.map((a) => rayHit(centre, a, cell.boundary));
    const inner = angles.map((a): Vec2 => [
      centre[0] + radius * Math.cos(a),
      centre[1] + radius * Math.sin(a),
    ]);
    for (const [y, up] of [
      [y1, 1],
      [y0, -1],
    ]) {
      const o = outer.map(([x, z]) => mesh.vertex([x, y, z]));
      const h = inner.map(([x, z]) => mesh.vertex([x, y, z]));
      for (let i = 0; i < angles.length; i++) {
        const j = (i + 1) % angles.length;
        mesh.face([o[i], o[j], h[j], h[i]], [0, up, 0]);
      }
    }
    mesh.append(wall(inner, y0, y1, centre, 'in'));
  }
  return mesh;
}

function fan(mesh: Mesh, boundary: Vec2[], y0: number, y1: number): void {
  const c = centroid(boundary);
  for (const [y, up] of [
    [y1, 1],
    [y0, -1],
  ]) {
    const centre = mesh.vertex([c[0], y, c[1]]);
    const ring = boundary.map(([x, z]) => mesh.vertex([x, y, z]));
    const hint: Vec3 = [0, up, 0];
    for (let i = 0; i < ring.length; i++) mesh.face([centre, ring[i], ring[(i + 1) % ring.length]], hint);
  }
}

function rayAngles(boundary: Vec2[], centre: Vec2, samples: number): number[] {
  const angles = Array.from({ length: samples }, (_, i) => (2 * Math.PI * i) / samples);
  for (const [x, z] of boundary) {
    angles.push((Math.atan2(z - centre[1], x - centre[0]) + 2 * Math.PI) % (2 * Math.PI));
  }
  angles.sort((p, q) => p - q);
  return angles.filter((a, i) => i === 0 || a - angles[i - 1] > 1e-6);
}

/** Where a ray from `from` at `angle` first meets the polygon. */
function rayHit(from: Vec2, angle: number, polygon: Vec2[]): Vec2 {
  const dx = Math.cos(angle);
  const dz = Math.sin(angle);
  let best = Infinity;
  for (let i = 0; i < polygon.length; i++) {
    const [px, pz] = polygon[i];
    const [qx, qz] = polygon[(i + 1) % polygon.length];
    const ex = qx - px;
    const ez = qz - pz;
    const det = ex * dz - ez * dx;
    if (Math.abs(det) < 1e-12) continue;
    const wx = px - from[0];
    const wz = pz - from[1];
    const t = (ex * wz - ez * wx) / det;
    const s = (dx * wz - dz * wx) / det;
    if (t > 1e-9 && s >= -1e-9 && s <= 1 + 1e-9) best = Math.min(best, t);
  }
  return [from[0] + best * dx, from[1] + best * dz];
}
