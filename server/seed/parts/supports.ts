import { lathe } from '../geometry/lathe';
import { merge, translate } from '../geometry/mesh';
import { rotateX } from '../../../mesh/vec';
import { cellPlate, type PlateCell } from '../geometry/plate';
import { prismStrip, wall } from '../geometry/prism';
import type { Vec2, Vec3 } from '../../../mesh/vec';

/** A rectangular plate in the XZ plane, cut into cells along X, with the listed holes on its centre line. */
function holedPlate(
  xs: number[],
  halfDepth: number,
  holes: (number | null)[],
  holeRadius: number,
  thickness: number,
) {
  const cells: PlateCell[] = [];
  for (let i = 0; i + 1 < xs.length; i++) {
    const boundary: Vec2[] = [
      [xs[i], -halfDepth],
      [xs[i + 1], -halfDepth],
      [xs[i + 1], halfDepth],
      [xs[i], halfDepth],
    ];
    const hole = holes[i];
    cells.push(hole === null ? { boundary } : { boundary, hole: { centre: [hole, 0], radius: holeRadius } });
  }
  const outline: Vec2[] = [
    ...xs.map((x): Vec2 => [x, -halfDepth]),
    ...[...xs].reverse().map((x): Vec2 => [x, halfDepth]),
  ];
  const centre: Vec2 = [(xs[0] + xs[xs.length - 1]) / 2, 0];
  return merge(cellPlate(cells, 0, thickness, 24), wall(outline, 0, thickness, centre, 'out'));
}

/** An L bracket: a base and an upright, each with two holes, braced by a gusset. */
export function lBracket() {
  const base = holedPlate([-50, 0, 50], 30, [-28, 28], 5.5, 8);
  // The upright is built flat and stood up; its thickness ends up along -Z.
  const upright = holedPlate([-50, 0, 50], 40, [-28, 28], 5.5, 8)
    .map(rotateX(-90))
    .map(translate([0, 48, -22]));
  const gussetFace: Vec2[] = [
    [-23, 7],
    [18, 7],
    [-23, 60],
  ];
  // Built in (z, y) with its thickness along the build's Y; a cyclic swap of axes puts that along X.
  const gusset = prismStrip(gussetFace, null, -4, 4).map(([x, y, z]): Vec3 => [y, z, x]);
  return merge(base, upright, gusset);
}

/** A pillow block: a bolted base, a housing ring across Z and the ribs that join them. */
export function pillowBlock() {
  const base = holedPlate([-80, -40, 40, 80], 25, [-60, null, 60], 7, 20);
  const housing = lathe(
    [
      [26, -25],
      [40, -25],
      [40, 25],
      [26, 25],
    ],
    48,
  )
    .map(rotateX(90))
    .map(translate([0, 60, 0]));
  const top: Vec2[] = [
    [-70, 26],
    [-38, 48],
    [-20, 28],
    [20, 28],
    [38, 48],
    [70, 26],
  ];
  const ribs = prismStrip(
    top,
    top.map(([x]): Vec2 => [x, 19]),
    -18,
    18,
    false,
  ).map(rotateX(-90));
  const oilCup = lathe(
    [
      [0, 36],
      [7, 36],
      [7, 48],
      [0, 48],
    ],
    16,
  ).map(translate([0, 60, 0]));
  return merge(base, housing, ribs, oilCup);
}
