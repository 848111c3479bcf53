/*
 * Writes a mesh as OBJ text, either bare or with a normal for each face corner. Positions keep the
 * mesh's order, so a face refers to vertex `v` as `v + 1`, because OBJ counts from 1.
 */
import type { Mesh } from '../geometry/mesh';
import { add, dot, normalize, type Vec3 } from '../../../mesh/vec';
import { decimal } from './numbers';

/**
 * About 0.819. A smaller angle has a larger cosine, hence the `>=` below; a cube's faces, at 90°
 * and cosine 0, stay sharp.
 */
const CREASE_COS = Math.cos((35 * Math.PI) / 180);

/**
 * Wavefront OBJ text. With `normals`, every corner gets a "vn": faces meeting at less than the crease
 * angle share a smoothed normal, sharper edges keep their faces' own normals.
 */
export function toObj(mesh: Mesh, title: string, normals: boolean): string {
  const lines = [`# ${title}`, '# Kubivo 示例模型', `o part`];
  for (const [x, y, z] of mesh.positions) lines.push(`v ${decimal(x)} ${decimal(y)} ${decimal(z)}`);
  if (!normals) {
    for (const face of mesh.faces) lines.push(`f ${face.map((v) => v + 1).join(' ')}`);
    return `${lines.join('\n')}\n`;
  }
  const faceNormals = mesh.faces.map((face) => mesh.normalOf(face));
  const facesAt: number[][] = mesh.positions.map(() => []);
  mesh.faces.forEach((face, f) => face.forEach((v) => facesAt[v].push(f)));
  const normalIndex = new Map<string, number>();
  const normalLines: string[] = [];
  const faceLines = mesh.faces.map((face, f) => {
    const corners = face.map((v) => {
      const own = faceNormals[f];
      const smooth = normalize(
        facesAt[v].reduce<Vec3>(
          (sum, g) => (dot(faceNormals[g], own) >= CREASE_COS ? add(sum, faceNormals[g]) : sum),
          [0, 0, 0],
        ),
      );
      // Normals are shared by their rounded text, so corners that differ only beyond three
      // decimals use one "vn" line.
      const text = `vn ${decimal(smooth[0])} ${decimal(smooth[1])} ${decimal(smooth[2])}`;
      let n = normalIndex.get(text);
      if (n === undefined) {
        n = normalIndex.size + 1;
        normalIndex.set(text, n);
        normalLines.push(text);
      }
      return `${v + 1}//${n}`;
    });
    return `f ${corners.join(' ')}`;
  });
  // `normalLines` is filled while `faceLines` is mapped, so the parts can be joined only now.
  return `${[...lines, ...normalLines, ...faceLines].join('\n')}\n`;
}
