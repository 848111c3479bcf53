import { lathe } from '../geometry/lathe';
import { merge } from '../geometry/mesh';
import { rotateZ } from '../../../mesh/vec';
import { tube } from '../geometry/sweep';
import type { Vec3 } from '../../../mesh/vec';

/** A 90° long-radius elbow with short straight ends. */
export function elbow() {
  const bend = 80;
  const path: Vec3[] = [[bend, -20, 0]];
  for (let i = 0; i <= 20; i++) {
    const a = (Math.PI / 2) * (i / 20);
    path.push([bend * Math.cos(a), bend * Math.sin(a), 0]);
  }
  path.push([-20, bend, 0]);
  return tube(path, 30, 25, 32);
}

/** An equal tee: a run along X and a branch up Y, with socket collars on the three ends. */
export function tee() {
  const run = tube(
    [
      [-75, 0, 0],
      [75, 0, 0],
    ],
    30,
    25,
    32,
  );
  const branch = tube(
    [
      [0, 0, 0],
      [0, 75, 0],
    ],
    30,
    25,
    32,
  );
  const collar = () =>
    lathe(
      [
        [29, 0],
        [34, 0],
        [34, 18],
        [29, 18],
      ],
      32,
    );
  return merge(
    run,
    branch,
    collar().map(([x, y, z]) => [x, y + 57, z]),
    collar()
      .map(rotateZ(90))
      .map(([x, y, z]) => [x - 57, y, z]),
    collar()
      .map(rotateZ(-90))
      .map(([x, y, z]) => [x + 57, y, z]),
  );
}

/** A concentric reducer: a cone between two pipe sizes. */
export function reducer() {
  return lathe(
    [
      [35, 0],
      [40, 0],
      [40, 30],
      [25, 70],
      [25, 100],
      [20, 100],
      [20, 70],
      [35, 30],
    ],
    24,
  );
}
