import { Mesh } from './mesh';
import type { Vec2 } from '../../../mesh/vec';

/**
 * Turns a closed profile of (radius, height) points about the Y axis, as a lathe does. Points on the
 * axis (radius 0) become single poles, so spheres and shaft ends close without slivers.
 * `phase` turns the start of the segments, e.g. to set the flats of a six-segment hexagon.
 */
export function lathe(profile: Vec2[], segments: number, phase = 0): Mesh {
  const mesh = new Mesh();
  const orientation = Math.sign(signedArea(profile)) || 1;
  const ring = profile.map(([r, y]) => {
    if (Math.abs(r) < 1e-9) {
      const pole = mesh.vertex([0, y, 0]);
      return Array.from({ length: segments }, () => pole);
    }
    return Array.from({ length: segments }, (_, j) => {
      const a = phase + (2 * Math.PI * j) / segments;
      return mesh.vertex([r * Math.cos(a), y, r * Math.sin(a)]);
    });
  });
  for (let i = 0; i < profile.length; i++) {
    const next = (i + 1) % profile.length;
    const [r0, y0] = profile[i];
    const [r1, y1] = profile[next];
    // Outward normal of the profile edge, in the (radius, height) plane.
    const nr = orientation * (y1 - y0);
    const ny = orientation * -(r1 - r0);
    for (let j = 0; j < segments; j++) {
      const k = (j + 1) % segments;
      const a = phase + (2 * Math.PI * (j + 0.5)) / segments;
      mesh.face(
        [ring[i][j], ring[next][j], ring[next][k], ring[i][k]],
        [nr * Math.cos(a), ny, nr * Math.sin(a)],
      );
    }
  }
  return mesh;
}

function signedArea(loop: Vec2[]): number {
  let area = 0;
  for (let i = 0; i < loop.length; i++) {
    const [x0, y0] = loop[i];
    const [x1, y1] = loop[(i + 1) % loop.length];
    area += x0 * y1 - x1 * y0;
  }
  return area / 2;
}
