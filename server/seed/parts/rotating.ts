/*
 * Builds machine parts as meshes by turning closed (radius, height) profiles about Y. The lathe
 * joins the last point to the first, so profiles kept off the axis leave a bore or an open ring,
 * while those ending at radius 0 come out solid. Compound parts are separate overlapping meshes
 * that merge only concatenates, without cutting one from another.
 */
import { lathe } from '../geometry/lathe';
import { merge, translate } from '../geometry/mesh';
import { rotateY, rotateZ } from '../../../mesh/vec';
import { ringCap, ringsOf, sweep } from '../geometry/sweep';
import type { Vec2, Vec3 } from '../../../mesh/vec';

/** A stepped shaft lying along X: journals, a shoulder and chamfered ends. */
export function steppedShaft() {
  const steps: [number, number][] = [
    [15, 30],
    [20, 50],
    [25, 20],
    [20, 60],
    [15, 40],
  ];
  const profile: Vec2[] = [[0, 0]];
  let y = 0;
  steps.forEach(([r, length], i) => {
    const previous = i === 0 ? 0 : steps[i - 1][0];
    // Only a rise in radius gets a 1 mm chamfer: the first journal, with 0 before it, starts [14,
    // 0], [15, 1].
    profile.push([r - (r > previous ? 1 : 0), y], [r, y + 1]);
    y += length;
    const next = i + 1 < steps.length ? steps[i + 1][0] : 0;
    // Likewise at the far end: 25 dropping to 20 at y = 100 adds [25, 99], [24, 100], while 15
    // rising to 20 at y = 30 adds just [15, 30].
    profile.push([r, y - (r > next ? 1 : 0)], ...(r > next ? ([[r - 1, y]] as Vec2[]) : []));
  });
  profile.push([0, y]);
  // Here y is the total length, 200, so the shift by -100 along X centres the shaft and must
  // follow the turn.
  return lathe(profile, 32)
    .map(rotateZ(-90))
    .map(translate([-y / 2, 0, 0]));
}

/** A two-groove V-belt pulley with a hub. */
export function vPulley() {
  // Each groove narrows from 18 wide at radius 72 to a floor 2 wide at radius 60.
  return lathe(
    [
      [14, -8],
      [28, -8],
      [28, 0],
      [72, 0],
      [72, 3],
      [60, 11],
      [60, 13],
      [72, 21],
      [72, 23],
      [60, 31],
      [60, 33],
      [72, 41],
      [72, 44],
      [28, 44],
      [28, 52],
      [14, 52],
    ],
    48,
  );
}

/** A rigid flange coupling: two hubs and a flange with a parting groove. */
export function coupling() {
  // Heights mirror about 58, the groove's bottom, so changing one side means changing its twin.
  return lathe(
    [
      [20, 0],
      [35, 0],
      [35, 40],
      [70, 40],
      [70, 57],
      [66, 58],
      [70, 59],
      [70, 76],
      [35, 76],
      [35, 116],
      [20, 116],
    ],
    24,
  );
}

/** A deep-groove ball bearing: two grooved rings and a row of balls. */
export function ballBearing() {
  const outer = lathe(
    [
      [38, -10],
      [45, -10],
      [45, 10],
      [38, 10],
      [38, 4],
      [36.2, 0],
      [38, -4],
    ],
    48,
  );
  const inner = lathe(
    [
      [25, -10],
      [32, -10],
      [32, -4],
      [33.8, 0],
      [32, 4],
      [32, 10],
      [25, 10],
    ],
    48,
  );
  // A half circle whose end cosines fall within the lathe's axis tolerance, so both ends become
  // single poles.
  const ball: Vec2[] = Array.from({ length: 9 }, (_, i) => {
    const a = Math.PI * (i / 8) - Math.PI / 2;
    return [Math.cos(a) * 5.5, Math.sin(a) * 5.5];
  });
  const balls = Array.from({ length: 11 }, (_, k) => {
    const a = (2 * Math.PI * k) / 11;
    // Every ball is turned afresh because map moves vertices in place.
    return lathe(ball, 12).map(translate([35 * Math.cos(a), 0, 35 * Math.sin(a)]));
  });
  return merge(outer, inner, ...balls);
}

/** A handwheel: a round rim on three spokes and a hub. */
export function handwheel() {
  const section: Vec2[] = Array.from({ length: 12 }, (_, i) => {
    const a = (2 * Math.PI * i) / 12;
    return [90 + 9 * Math.cos(a), 9 * Math.sin(a)];
  });
  const rim = lathe(section, 48);
  const hub = lathe(
    [
      [10, -16],
      [22, -16],
      [22, 16],
      [10, 16],
    ],
    24,
  );
  const spokeSection: Vec2[] = Array.from({ length: 10 }, (_, i) => {
    const a = (2 * Math.PI * i) / 10;
    return [6 * Math.cos(a), 6 * Math.sin(a)];
  });
  const spokes = [0, 120, 240].map((deg) => {
    // The ends reach 2 mm into the hub (radius 22) and 3 mm into the rim (inner radius 81),
    // burying the caps.
    const path: Vec3[] = [
      [20, 0, 0],
      [84, 0, 0],
    ];
    const rings = ringsOf(path, spokeSection);
    // Capping precedes the rotation, while the outward directions still lie along X.
    return merge(
      sweep(path, spokeSection),
      ringCap(rings[0], null, [-1, 0, 0]),
      ringCap(rings[1], null, [1, 0, 0]),
    ).map(rotateY(deg));
  });
  return merge(rim, hub, ...spokes);
}
