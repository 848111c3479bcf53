// One triangle into the z-buffer, row by row: each row visits only the samples inside the triangle and
// the picture, so a triangle costs the pixels it covers and the rows it spans, never its bounding box.

export interface Picture {
  /** Width and height in samples. */
  n: number;
  colour: Float32Array;
  depth: Float32Array;
}

/** What drawing cost: rows set up plus samples tested against the z-buffer. */
export interface RasterStats {
  rows: number;
  samples: number;
}

/** Screen x, y (samples, y down) and depth (larger is nearer) of three corners, flat. */
export type Corners = Float64Array;

/** Samples are tested at pixel centres; the rows whose centre lies within [top, bottom], inside the picture. */
export function rowSpan(top: number, bottom: number, n: number): [number, number] {
  return [Math.max(0, Math.ceil(top - 0.5)), Math.min(n - 1, Math.floor(bottom - 0.5))];
}

/**
 * Twice the area, in samples², below which a triangle is taken as a line: rounding in the turn and the
 * projection leaves a flat face about this much, and a sample centre is almost never inside such a sliver.
 */
export const MIN_AREA = 1e-6;

export function fillTriangle(t: Corners, rgb: readonly number[], picture: Picture, stats: RasterStats): void {
  const [px, py, pd, qx, qy, qd, rx, ry, rd] = t;
  const area = (qx - px) * (ry - py) - (qy - py) * (rx - px);
  if (!(Math.abs(area) >= MIN_AREA && Number.isFinite(area))) return;
  const { n, colour, depth } = picture;
  const [y0, y1] = rowSpan(Math.min(py, qy, ry), Math.max(py, qy, ry), n);
  // Each edge function e(x, y) = a·x + b·y + c is ≥ 0 inside, once divided by the area.
  const edges = [
    [qx, qy, rx, ry],
    [rx, ry, px, py],
    [px, py, qx, qy],
  ].map(([ax, ay, bx, by]) => {
    const a = -(by - ay) / area;
    const b = (bx - ax) / area;
    return [a, b, -(a * ax + b * ay)];
  });
  // Depth is linear over the screen: d = u·pd + v·qd + w·rd with u, v, w the first two edge functions.
  const [[ua, ub, uc], [va, vb, vc]] = edges;
  const da = ua * pd + va * qd - (ua + va) * rd;
  for (let y = y0; y <= y1; y++) {
    stats.rows++;
    const sy = y + 0.5;
    let left = -Infinity;
    let right = Infinity;
    for (const [a, b, c] of edges) {
      const at = b * sy + c;
      if (a > 0) left = Math.max(left, -at / a);
      else if (a < 0) right = Math.min(right, -at / a);
      else if (at < 0) right = -Infinity;
    }
    const x0 = Math.max(0, Math.ceil(left - 0.5));
    const x1 = Math.min(n - 1, Math.floor(right - 0.5));
    if (x0 > x1) continue;
    stats.samples += x1 - x0 + 1;
    const u0 = ub * sy + uc;
    const v0 = vb * sy + vc;
    let d = u0 * pd + v0 * qd + (1 - u0 - v0) * rd + da * (x0 + 0.5);
    for (let x = x0, at = y * n + x0; x <= x1; x++, at++, d += da) {
      if (d <= depth[at]) continue;
      depth[at] = d;
      colour[at * 3] = rgb[0];
      colour[at * 3 + 1] = rgb[1];
      colour[at * 3 + 2] = rgb[2];
    }
  }
}
