import { lathe } from '../geometry/lathe';
import { merge } from '../geometry/mesh';
import { cellPlate, type PlateCell } from '../geometry/plate';
import { wall } from '../geometry/prism';
import type { Vec2 } from '../../../mesh/vec';
import { arc } from './outlines';

/**
 * A flat ring with bolt holes, split into one annular sector per hole. `bore` 0 gives a solid disc of
 * pie slices. Arc points are shared by neighbouring sectors and by the rim and bore walls.
 */
function boltedDisc(
  outer: number,
  bore: number,
  holes: number,
  boltCircle: number,
  holeRadius: number,
  thickness: number,
) {
  const perSector = 8;
  const cells: PlateCell[] = [];
  const rim: Vec2[] = [];
  const boreLoop: Vec2[] = [];
  for (let s = 0; s < holes; s++) {
    const a0 = (2 * Math.PI * s) / holes;
    const a1 = (2 * Math.PI * (s + 1)) / holes;
    const outerArc = arc(outer, a0, a1, perSector);
    const innerArc = bore > 0 ? arc(bore, a1, a0, perSector) : [[0, 0] as Vec2];
    rim.push(...outerArc.slice(0, -1));
    if (bore > 0) boreLoop.push(...innerArc.slice(1).reverse());
    const mid = (a0 + a1) / 2;
    cells.push({
      boundary: [...outerArc, ...innerArc],
      hole: { centre: [boltCircle * Math.cos(mid), boltCircle * Math.sin(mid)], radius: holeRadius },
    });
  }
  const parts = [cellPlate(cells, 0, thickness, 24), wall(rim, 0, thickness, [0, 0], 'out')];
  if (bore > 0) parts.push(wall(boreLoop, 0, thickness, [0, 0], 'in'));
  return merge(...parts);
}

export function weldNeckFlange() {
  const plate = boltedDisc(80, 30, 6, 58, 8, 18);
  const neck = lathe(
    [
      [30, 17],
      [48, 17],
      [39, 45],
      [37, 62],
      [30, 62],
    ],
    48,
  );
  return merge(plate, neck);
}

export function blindFlange() {
  const plate = boltedDisc(78, 0, 8, 60, 7, 16);
  const raisedFace = lathe(
    [
      [0, 15],
      [46, 15],
      [46, 19],
      [0, 19],
    ],
    48,
  );
  return merge(plate, raisedFace);
}

/** A bearing cover: a spigot that enters the housing and a shaft bore. */
export function endCap() {
  return lathe(
    [
      [16, 0],
      [62, 0],
      [62, 12],
      [46, 12],
      [46, 24],
      [43, 26],
      [16, 26],
    ],
    36,
  );
}

/** A square base plate with four corner holes and a boss in the middle. */
export function mountingPlate() {
  const half = 60;
  const cells: PlateCell[] = [];
  for (const [sx, sz] of [
    [1, 1],
    [-1, 1],
    [-1, -1],
    [1, -1],
  ]) {
    const boundary: Vec2[] = [
      [0, 0],
      [sx * half, 0],
      [sx * half, sz * half],
      [0, sz * half],
    ];
    cells.push({ boundary, hole: { centre: [sx * 44, sz * 44], radius: 7 } });
  }
  const outline: Vec2[] = [
    [half, 0],
    [half, half],
    [0, half],
    [-half, half],
    [-half, 0],
    [-half, -half],
    [0, -half],
    [half, -half],
  ];
  // A hollow boss, sunk 1 mm into the plate so no face lies on the plate's top face.
  const boss = lathe(
    [
      [14, 11],
      [28, 11],
      [28, 40],
      [14, 40],
    ],
    40,
  );
  return merge(cellPlate(cells, 0, 12, 20), wall(outline, 0, 12, [0, 0], 'out'), boss);
}
