import { lathe } from '../geometry/lathe';
import { merge } from '../geometry/mesh';
import { prismStrip } from '../geometry/prism';
import { ringCap, ringsOf, sweep } from '../geometry/sweep';
import { sub, type Vec2, type Vec3 } from '../../../mesh/vec';
import { circleAt, evenAngles, hexagonAt } from './outlines';

/** M24 hex bolt: a hexagon head and a shank whose threaded end is turned as rings. */
export function hexBolt() {
  const head = prismStrip(hexagonAt(evenAngles(6), 36), null, 100, 115);
  const shank: Vec2[] = [
    [0, 0],
    [10.5, 0],
    [12, 1.5],
  ];
  for (let y = 3; y < 60; y += 3) shank.push([10.6, y - 1.5], [12, y]);
  shank.push([12, 101], [0, 101]);
  return merge(head, lathe(shank, 24));
}

export function hexNut() {
  const angles = evenAngles(48);
  return prismStrip(hexagonAt(angles, 36), circleAt(angles, 12), 0, 20);
}

export function flatWasher() {
  return lathe(
    [
      [22, 0],
      [45, 0],
      [45, 8],
      [22, 8],
    ],
    48,
  );
}

/** A split lock washer: a square section swept along one turn of a shallow helix, cut open. */
export function springWasher() {
  const radius = 40;
  const gap = 0.3;
  const steps = 48;
  const path: Vec3[] = Array.from({ length: steps + 1 }, (_, i) => {
    const a = gap / 2 + ((2 * Math.PI - gap) * i) / steps;
    return [radius * Math.cos(a), (7 * i) / steps, radius * Math.sin(a)];
  });
  const section: Vec2[] = [
    [-7, -4],
    [7, -4],
    [7, 4],
    [-7, 4],
  ];
  const rings = ringsOf(path, section);
  return merge(
    sweep(path, section),
    ringCap(rings[0], null, sub(path[0], path[1])),
    ringCap(rings[steps], null, sub(path[steps], path[steps - 1])),
  );
}
