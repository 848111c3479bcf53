import { boundsOf, cross, dot, normalize, sub, type Vec3 } from '../../../mesh/vec';

/**
 * A polygon mesh: shared vertices and faces (triangles or planar convex polygons). Every face is
 * wound counter-clockwise seen from outside; builders pass a rough outward direction and the face is
 * turned to agree with it, which keeps the winding right without bookkeeping.
 */
export class Mesh {
  readonly positions: Vec3[] = [];
  readonly faces: number[][] = [];

  vertex(p: Vec3): number {
    this.positions.push(p);
    return this.positions.length - 1;
  }

  face(corners: number[], outward: Vec3): void {
    const unique = corners.filter((v, i) => v !== corners[(i + 1) % corners.length]);
    if (unique.length < 3) return;
    if (dot(this.normalOf(unique), outward) < 0) unique.reverse();
    this.faces.push(unique);
  }

  /** Newell's normal: robust for any planar polygon, zero for a degenerate one. */
  normalOf(face: number[]): Vec3 {
    const n: Vec3 = [0, 0, 0];
    for (let i = 0; i < face.length; i++) {
      const a = this.positions[face[i]];
      const b = this.positions[face[(i + 1) % face.length]];
      n[0] += (a[1] - b[1]) * (a[2] + b[2]);
      n[1] += (a[2] - b[2]) * (a[0] + b[0]);
      n[2] += (a[0] - b[0]) * (a[1] + b[1]);
    }
    return normalize(n);
  }

  append(other: Mesh): this {
    const offset = this.positions.length;
    this.positions.push(...other.positions);
    for (const face of other.faces) this.faces.push(face.map((v) => v + offset));
    return this;
  }

  /** Moves every vertex; use rotations and translations only, since a mirror would turn faces inside out. */
  map(transform: (p: Vec3) => Vec3): this {
    for (let i = 0; i < this.positions.length; i++) this.positions[i] = transform(this.positions[i]);
    return this;
  }

  /** Fan triangles of every face, as the viewer draws them. */
  triangles(): [number, number, number][] {
    const out: [number, number, number][] = [];
    for (const face of this.faces) {
      for (let i = 1; i + 1 < face.length; i++) out.push([face[0], face[i], face[i + 1]]);
    }
    return out;
  }

  triangleNormal([a, b, c]: [number, number, number]): Vec3 {
    const p = this.positions;
    return normalize(cross(sub(p[b], p[a]), sub(p[c], p[a])));
  }

  bounds(): { min: Vec3; max: Vec3 } {
    return boundsOf(this.positions);
  }
}

export function merge(...meshes: Mesh[]): Mesh {
  const out = new Mesh();
  for (const mesh of meshes) out.append(mesh);
  return out;
}

export const translate =
  (d: Vec3) =>
  ([x, y, z]: Vec3): Vec3 => [x + d[0], y + d[1], z + d[2]];
