import type { Vec2 } from '../../../mesh/vec';

/** Points at the given angles on a circle: matched point by point with another outline at the same angles. */
export function circleAt(angles: number[], radius: number, centre: Vec2 = [0, 0]): Vec2[] {
  return angles.map((a) => [centre[0] + radius * Math.cos(a), centre[1] + radius * Math.sin(a)]);
}

export function evenAngles(count: number, phase = 0): number[] {
  return Array.from({ length: count }, (_, i) => phase + (2 * Math.PI * i) / count);
}

/**
 * A spur gear's outline as radius by angle: root, flank, tip, flank per tooth, with straight flanks
 * that are close enough to involutes at this size. Returns the angles too, to match a bore to it.
 */
export function gearOutline(
  teeth: number,
  module: number,
  tipShape = [0, 0.18, 0.32, 0.4, 0.5, 0.6, 0.68, 0.82],
) {
  const pitch = (module * teeth) / 2;
  const tip = pitch + module;
  const root = pitch - 1.25 * module;
  const radiusAt = [root, root, pitch, tip, tip, tip, pitch, root];
  const angles: number[] = [];
  const points: Vec2[] = [];
  for (let t = 0; t < teeth; t++) {
    tipShape.forEach((f, k) => {
      const a = (2 * Math.PI * (t + f)) / teeth;
      angles.push(a);
      points.push([radiusAt[k] * Math.cos(a), radiusAt[k] * Math.sin(a)]);
    });
  }
  return { angles, points, tip, root };
}

/** A roller-chain sprocket's outline: pointed teeth with round seats for the rollers between them. */
export function sprocketOutline(teeth: number, pitchRadius: number, seatDepth: number, samplesPerTooth = 12) {
  const tip = pitchRadius + seatDepth * 0.8;
  const angles: number[] = [];
  const points: Vec2[] = [];
  for (let t = 0; t < teeth; t++) {
    for (let k = 0; k < samplesPerTooth; k++) {
      const f = k / samplesPerTooth;
      // Distance from the tooth's centre line, as a fraction of the pitch: 0 at the tip, 0.5 mid-seat.
      const d = Math.min(f, 1 - f);
      const r =
        d < 0.25
          ? tip - (d / 0.25) * (tip - pitchRadius)
          : pitchRadius - seatDepth * Math.sin((Math.PI * (d - 0.25)) / 0.5);
      const a = (2 * Math.PI * (t + f)) / teeth;
      angles.push(a);
      points.push([r * Math.cos(a), r * Math.sin(a)]);
    }
  }
  return { angles, points };
}

/** A regular hexagon (across flats) sampled at `angles` by rays from its centre; corners at 0°, 60°... */
export function hexagonAt(angles: number[], acrossFlats: number): Vec2[] {
  const apothem = acrossFlats / 2;
  return angles.map((a) => {
    const sector = Math.PI / 3;
    const local = (((a % sector) + sector) % sector) - sector / 2;
    const r = apothem / Math.cos(local);
    return [r * Math.cos(a), r * Math.sin(a)];
  });
}

/** Points of an arc from angle a0 to a1 (inclusive), radius r. */
export function arc(radius: number, a0: number, a1: number, count: number, centre: Vec2 = [0, 0]): Vec2[] {
  return Array.from({ length: count + 1 }, (_, i) => {
    const a = a0 + ((a1 - a0) * i) / count;
    return [centre[0] + radius * Math.cos(a), centre[1] + radius * Math.sin(a)];
  });
}
