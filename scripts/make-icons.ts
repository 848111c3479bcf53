// Draws the app icon (an isometric cube on a blue gradient) at the sizes the manifest lists.
// Run once with `npx tsx scripts/make-icons.ts`; the PNGs are kept in public/icons.
import { writeFileSync, mkdirSync } from 'node:fs';
import { PNG } from 'pngjs';

type Pt = [number, number];

/**
 * Even-odd test: each edge crossed by a ray from `p` towards larger x flips the answer, and an odd
 * number of crossings means inside.
 */
function inside(p: Pt, poly: Pt[]): boolean {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    // The two comparisons differ only for an edge that spans the ray's height, so a horizontal
    // edge never reaches the division by zero.
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

function icon(size: number, maskable: boolean): Buffer {
  const png = new PNG({ width: size, height: size });
  const s = (v: number): number => v * size;
  const c: Pt = [s(0.5), s(0.52)];
  // Launchers may crop a maskable icon to their own shape, so its cube is smaller and stays clear
  // of the edges.
  const r = s(maskable ? 0.24 : 0.3);
  // About tan 30°, the slope of an isometric edge.
  const h = r * 0.58;
  const top: Pt[] = [
    [c[0], c[1] - 2 * h],
    [c[0] + r, c[1] - h],
    [c[0], c[1]],
    [c[0] - r, c[1] - h],
  ];
  const left: Pt[] = [
    [c[0] - r, c[1] - h],
    [c[0], c[1]],
    [c[0], c[1] + 2 * h],
    [c[0] - r, c[1] + h],
  ];
  const right: Pt[] = [
    [c[0], c[1]],
    [c[0] + r, c[1] - h],
    [c[0] + r, c[1] + h],
    [c[0], c[1] + 2 * h],
  ];
  // Zero makes every pixel opaque, so the background fills the whole square.
  const radius = maskable ? 0 : s(0.22);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      // Both distances are zero away from the corners, so only corner pixels can fall outside the
      // circle. At size 192 the radius is 42.24, and pixel (0, 0) gives 3568 against 1784:
      // transparent.
      const dx = Math.max(radius - x, x - (size - 1 - radius), 0);
      const dy = Math.max(radius - y, y - (size - 1 - radius), 0);
      const alpha = dx * dx + dy * dy <= radius * radius ? 255 : 0;
      const t = y / size;
      let rgb: [number, number, number] = [198 - 134 * t, 217 - 121 * t, 227 - 92 * t];
      // Samples the pixel's centre.
      const p: Pt = [x + 0.5, y + 0.5];
      if (inside(p, top)) rgb = [246, 248, 250];
      else if (inside(p, left)) rgb = [196, 206, 218];
      else if (inside(p, right)) rgb = [150, 164, 184];
      png.data[i] = rgb[0];
      png.data[i + 1] = rgb[1];
      png.data[i + 2] = rgb[2];
      png.data[i + 3] = alpha;
    }
  }
  return PNG.sync.write(png);
}

// Paths are relative to the working directory, so run this from the project root.
mkdirSync('public/icons', { recursive: true });
for (const size of [192, 512]) writeFileSync(`public/icons/icon-${size}.png`, icon(size, false));
writeFileSync('public/icons/maskable-512.png', icon(512, true));
