// Whether a model's box fits a printer's build volume: as placed, after turning it onto another side or
// a quarter turn, or by how much it is too big at best.

export type Size3 = readonly [number, number, number];

export type BedFit =
  | { fits: 'placed' }
  /** Fits once turned: `size` is the model's width, depth and height so turned. */
  | { fits: 'rotated'; size: Size3 }
  /** Too big every way: how far it passes the bed along x, y and z in its best turn (0 where it fits). */
  | { fits: 'no'; over: Size3 };

/** The six ways a box can stand with its edges along the bed's axes. */
const TURNS: readonly Size3[] = [
  [0, 1, 2],
  [1, 0, 2],
  [0, 2, 1],
  [2, 0, 1],
  [1, 2, 0],
  [2, 1, 0],
];

/** The fit of a box of `size` (width, depth, height) in a bed of `bed`. */
export function fitOnBed(size: Size3, bed: Size3): BedFit {
  let best: { over: Size3; worst: number } | null = null;
  for (const [i, j, k] of TURNS) {
    const turned: Size3 = [size[i], size[j], size[k]];
    const over = turned.map((s, axis) => Math.max(0, s - bed[axis])) as unknown as Size3;
    // NaN counts as too big: a box that is not known does not fit.
    const worst = over.some(Number.isNaN) ? Infinity : Math.max(...over);
    if (worst === 0) return i === 0 && j === 1 ? { fits: 'placed' } : { fits: 'rotated', size: turned };
    if (!best || worst < best.worst)
      best = { over: over.map((v) => (Number.isNaN(v) ? Infinity : v)) as unknown as Size3, worst };
  }
  return { fits: 'no', over: best!.over };
}
