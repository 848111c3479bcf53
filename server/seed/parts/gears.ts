import { lathe } from '../geometry/lathe';
import { merge } from '../geometry/mesh';
import { rotateX } from '../../../mesh/vec';
import { prismStrip } from '../geometry/prism';
import type { Vec2 } from '../../../mesh/vec';
import { circleAt, gearOutline, sprocketOutline } from './outlines';

export function spurGear() {
  const gear = gearOutline(24, 4);
  return prismStrip(gear.points, circleAt(gear.angles, 12), 0, 20);
}

/** A gear with a hub on both sides; the hub runs through the web, hiding the joint. */
export function hubGear() {
  const gear = gearOutline(30, 3.5);
  const web = prismStrip(gear.points, circleAt(gear.angles, 24), 0, 16);
  const hub = lathe(
    [
      [15, -12],
      [25, -12],
      [25, 28],
      [15, 28],
    ],
    gear.angles.length / 4,
  );
  return merge(web, hub);
}

export function sprocket() {
  const outline = sprocketOutline(18, 58, 6);
  return merge(
    prismStrip(outline.points, circleAt(outline.angles, 30), 0, 10),
    lathe(
      [
        [16, -10],
        [31, -10],
        [31, 20],
        [16, 20],
      ],
      36,
    ),
  );
}

/** A straight rack: teeth along X, up in Y, its face extruded along Z. */
export function rack() {
  const module = 4;
  const pitch = Math.PI * module;
  const base = 22;
  const tip = base + 2.25 * module;
  const top: Vec2[] = [];
  for (let t = 0; t < 10; t++) {
    const x = t * pitch;
    top.push(
      [x, base],
      [x + 0.2 * pitch, base],
      [x + 0.4 * pitch, tip],
      [x + 0.6 * pitch, tip],
      [x + 0.8 * pitch, base],
    );
  }
  top.push([10 * pitch, base]);
  const bottom = top.map(([x]): Vec2 => [x, 0]);
  return prismStrip(top, bottom, -12, 12, false).map(rotateX(-90));
}
