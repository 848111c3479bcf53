import type { AlbumSamples } from '../../store/album-shop';
import { Canvas, mix, type Rgb } from './canvas';

const WHITE: Rgb = [255, 255, 255];
const GOLD: Rgb = [253, 218, 130];

/** A festival cover: red lanterns on a red-to-gold sky; `variant` moves and recolours them. */
export function festivalCover(variant: number): string {
  const canvas = new Canvas(240, 320).gradient([200, 16, 46], [250, 150, 60]);
  for (let i = 0; i < 3; i++) {
    const cx = 50 + i * 70 + (variant % 2) * 10;
    const cy = 70 + ((i + variant) % 3) * 28;
    canvas.rect(cx - 1, 0, 2, cy - 26, GOLD);
    canvas.rect(cx - 14, cy - 30, 28, 6, GOLD);
    canvas.disc(cx, cy, 26, mix([230, 40, 40], [255, 120, 0], variant / 4));
    canvas.rect(cx - 14, cy + 24, 28, 6, GOLD);
    canvas.rect(cx - 3, cy + 30, 6, 20, GOLD);
  }
  canvas.rect(30, 250, 180, 8, WHITE).rect(60, 270, 120, 6, WHITE);
  return canvas.png();
}

/** A lighting-industry cover: lamps with glowing shades on a night-blue ground. */
export function lightingCover(variant: number): string {
  const canvas = new Canvas(240, 320).gradient([18, 32, 76], [43, 95, 255]);
  lamp(canvas, 120, 60 + variant * 8, 1.4, GOLD);
  lamp(canvas, 55, 150, 0.8, [255, 240, 200]);
  lamp(canvas, 185, 140, 0.9, [200, 230, 255]);
  canvas.rect(30, 270, 180, 8, WHITE).rect(60, 290, 120, 6, WHITE);
  return canvas.png();
}

/** A service-industry cover: cards and a round emblem on a teal ground. */
export function serviceCover(variant: number): string {
  const canvas = new Canvas(240, 320).gradient([0, 128, 128], [120, 210, 190]);
  for (let i = 0; i < 3; i++) canvas.rect(30 + i * 20, 60 + i * 40, 150, 60, mix(WHITE, [0, 90, 90], i / 4));
  canvas.disc(170 + variant * 5, 230, 30, GOLD);
  canvas.rect(30, 280, 180, 8, WHITE);
  return canvas.png();
}

/** The sample cover, product pictures, QR code and logo that an editor shows before the album is bought. */
export function albumSamples(variant: number): AlbumSamples {
  const cover = new Canvas(310, 270).gradient([235, 240, 250], [170, 190, 230]);
  lamp(cover, 155, 40, 2.2, GOLD);
  const products = [0, 1, 2].map((i) => {
    const picture = new Canvas(200, 125).gradient([250, 250, 250], [215, 220, 230]);
    lamp(picture, 100, 15 + i * 6, 1 + i * 0.15, i === variant % 3 ? GOLD : [255, 245, 220]);
    return picture.png();
  });
  return { cover: cover.png(), products, qr: qrPattern(150, variant), logo: logo(50) };
}

function lamp(canvas: Canvas, cx: number, top: number, scale: number, light: Rgb): void {
  canvas.rect(cx - 1, 0, 2, top, [200, 200, 200]);
  const bottom = top + 36 * scale;
  canvas.disc(cx, bottom + 6 * scale, 34 * scale, light, 0.25);
  canvas.shade(cx, top, 8 * scale, 30 * scale, bottom, [60, 60, 70]);
  canvas.disc(cx, bottom, 9 * scale, light);
}

/** A QR-like square: three finder marks and a fixed scatter of modules (not a code that scans). */
function qrPattern(size: number, variant: number): string {
  const modules = 25;
  const cell = Math.floor(size / modules);
  const canvas = new Canvas(size, size).gradient(WHITE, WHITE);
  const black: Rgb = [0, 0, 0];
  let seed = 7919 + variant * 104729;
  for (let y = 0; y < modules; y++)
    for (let x = 0; x < modules; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      if ((seed >> 16) & 1) canvas.rect(x * cell, y * cell, cell, cell, black);
    }
  for (const [fx, fy] of [
    [0, 0],
    [modules - 7, 0],
    [0, modules - 7],
  ]) {
    canvas.rect(fx * cell, fy * cell, 7 * cell, 7 * cell, black);
    canvas.rect((fx + 1) * cell, (fy + 1) * cell, 5 * cell, 5 * cell, WHITE);
    canvas.rect((fx + 2) * cell, (fy + 2) * cell, 3 * cell, 3 * cell, black);
  }
  return canvas.png();
}

function logo(size: number): string {
  const canvas = new Canvas(size, size).gradient(WHITE, WHITE);
  canvas.disc(size / 2, size / 2, size / 2 - 1, [43, 95, 255]);
  canvas.disc(size / 2, size / 2, size / 4, WHITE);
  return canvas.png();
}
