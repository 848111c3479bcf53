import { Mesh } from './mesh';
import { add, cross, dot, normalize, scale, sub, type Vec2, type Vec3 } from '../../../mesh/vec';

/**
 * Sweeps a closed 2D profile along a path (a tube, a helix): rings of the profile in frames carried
 * along the path without twisting. `facing` 'in' turns the walls towards the path, for the bore of a
 * pipe. Ends are left open; `ringsOf` gives the end rings for caps.
 */
export function sweep(path: Vec3[], profile: Vec2[], facing: 'out' | 'in' = 'out'): Mesh {
  const mesh = new Mesh();
  const rings = ringsOf(path, profile).map((ring) => ring.map((p) => mesh.vertex(p)));
  const sign = facing === 'out' ? 1 : -1;
  for (let i = 0; i + 1 < rings.length; i++) {
    for (let j = 0; j < profile.length; j++) {
      const k = (j + 1) % profile.length;
      const corners = [rings[i][j], rings[i][k], rings[i + 1][k], rings[i + 1][j]];
      const middle = scale(add(path[i], path[i + 1]), 0.5);
      const surface = scale(
        corners.reduce<Vec3>((s, v) => add(s, mesh.positions[v]), [0, 0, 0]),
        1 / 4,
      );
      mesh.face(corners, scale(sub(surface, middle), sign));
    }
  }
  return mesh;
}

export function ringsOf(path: Vec3[], profile: Vec2[]): Vec3[][] {
  const frames = transportFrames(path);
  return path.map((p, i) =>
    profile.map(([u, v]) => add(p, add(scale(frames[i].n, u), scale(frames[i].b, v)))),
  );
}

/** Cap between two matched rings (an annulus), or a fan when `inner` is null; faces `outward`. */
export function ringCap(outer: Vec3[], inner: Vec3[] | null, outward: Vec3): Mesh {
  const mesh = new Mesh();
  const o = outer.map((p) => mesh.vertex(p));
  if (inner) {
    const h = inner.map((p) => mesh.vertex(p));
    for (let i = 0; i < o.length; i++) {
      const j = (i + 1) % o.length;
      mesh.face([o[i], o[j], h[j], h[i]], outward);
    }
  } else {
    const c = mesh.vertex(
      scale(
        outer.reduce<Vec3>((s, p) => add(s, p), [0, 0, 0]),
        1 / outer.length,
      ),
    );
    for (let i = 0; i < o.length; i++) mesh.face([c, o[i], o[(i + 1) % o.length]], outward);
  }
  return mesh;
}

function transportFrames(path: Vec3[]): { n: Vec3; b: Vec3 }[] {
  const tangents = path.map((_, i) =>
    normalize(sub(path[Math.min(i + 1, path.length - 1)], path[Math.max(i - 1, 0)])),
  );
  const t0 = tangents[0];
  const helper: Vec3 = Math.abs(t0[1]) < 0.9 ? [0, 1, 0] : [1, 0, 0];
  let n = normalize(cross(helper, t0));
  return tangents.map((t) => {
    n = normalize(sub(n, scale(t, dot(n, t))));
    return { n, b: cross(t, n) };
  });
}

/** A pipe along `path`: outer and bore walls and the two end rings. */
export function tube(path: Vec3[], outerRadius: number, innerRadius: number, segments: number): Mesh {
  const outerProfile = Array.from({ length: segments }, (_, i): Vec2 => {
    const a = (2 * Math.PI * i) / segments;
    return [outerRadius * Math.cos(a), outerRadius * Math.sin(a)];
  });
  const innerProfile = outerProfile.map(([u, v]): Vec2 => [
    (u * innerRadius) / outerRadius,
    (v * innerRadius) / outerRadius,
  ]);
  const mesh = sweep(path, outerProfile, 'out').append(sweep(path, innerProfile, 'in'));
  const outerRings = ringsOf(path, outerProfile);
  const innerRings = ringsOf(path, innerProfile);
  const last = path.length - 1;
  mesh.append(ringCap(outerRings[0], innerRings[0], sub(path[0], path[1])));
  mesh.append(ringCap(outerRings[last], innerRings[last], sub(path[last], path[last - 1])));
  return mesh;
}
