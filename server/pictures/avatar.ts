import { pngBase64 } from './png';

const SIZE = 96;
const PALETTE: [number, number, number][] = [
  [43, 95, 255],
  [255, 122, 69],
  [38, 166, 154],
  [156, 102, 230],
  [239, 83, 120],
  [255, 179, 0],
  [66, 133, 180],
  [120, 144, 156],
];

/** A head-and-shoulders silhouette on a colour picked by `index`: the default avatar of an account. */
export function avatarPng(index: number): string {
  const [r, g, b] = PALETTE[((index % PALETTE.length) + PALETTE.length) % PALETTE.length];
  const rgb = new Uint8Array(SIZE * SIZE * 3);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const cover = silhouette((x + 0.5) / SIZE, (y + 0.5) / SIZE);
      const shade = 1 - 0.25 * (y / SIZE);
      const at = (y * SIZE + x) * 3;
      rgb[at] = mix(r * shade, 255, cover * 0.85);
      rgb[at + 1] = mix(g * shade, 255, cover * 0.85);
      rgb[at + 2] = mix(b * shade, 255, cover * 0.85);
    }
  }
  return pngBase64(SIZE, SIZE, rgb);
}

/** How much of the pixel at (u, v) in [0, 1]² the figure covers, with a soft one-pixel edge. */
function silhouette(u: number, v: number): number {
  const edge = 1 / SIZE;
  const head = 0.17 - Math.hypot(u - 0.5, v - 0.4);
  const shoulders = 0.34 - Math.hypot((u - 0.5) * 0.9, v - 1.02);
  return clamp(Math.max(head, shoulders) / edge + 0.5);
}

function clamp(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function mix(from: number, to: number, amount: number): number {
  return Math.round(from + (to - from) * amount);
}
