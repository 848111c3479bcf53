/*
 * Writes a mesh as text or binary STL, repeating the vertex coordinates for every triangle.
 */
import type { Mesh } from '../geometry/mesh';
import { decimal } from './numbers';

export function toTextStl(mesh: Mesh, name: string): string {
  const out = [`solid ${name}`];
  for (const triangle of mesh.triangles()) {
    const n = mesh.triangleNormal(triangle);
    out.push(` facet normal ${n.map(decimal).join(' ')}`, '  outer loop');
    for (const v of triangle) out.push(`   vertex ${mesh.positions[v].map(decimal).join(' ')}`);
    out.push('  endloop', ' endfacet');
  }
  out.push(`endsolid ${name}`);
  return `${out.join('\n')}\n`;
}

/** Binary STL. The header is free text; some exporters start it with "solid" too, as `header` may. */
export function toBinaryStl(mesh: Mesh, header: string): Buffer {
  const triangles = mesh.triangles();
  // An 80-byte header, a 4-byte count, then 50 bytes per triangle: twelve floats and two bytes
  // left at zero. Twelve triangles take 684 bytes.
  const data = Buffer.alloc(84 + 50 * triangles.length);
  // Cut at 80 so that a long header cannot run past its field.
  data.write(header.slice(0, 80), 0, 'ascii');
  data.writeUInt32LE(triangles.length, 80);
  triangles.forEach((triangle, t) => {
    let at = 84 + 50 * t;
    for (const value of [...mesh.triangleNormal(triangle), ...triangle.flatMap((v) => mesh.positions[v])]) {
      data.writeFloatLE(value, at);
      at += 4;
    }
  });
  return data;
}
