import { pngBase64 } from '../../pictures/png';

export type Rgb = readonly [number, number, number];

/** A tiny RGB raster for the shop's pictures: gradients, rectangles, discs and triangles, no fonts. */
export class Canvas {
  readonly rgb: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgb = new Uint8Array(width * height * 3);
  }

  /** A top-to-bottom gradient over the whole picture. */
  gradient(top: Rgb, bottom: Rgb): this {
    for (let y = 0; y < this.height; y++) {
      const t = this.height > 1 ? y / (this.height - 1) : 0;
      const colour = mix(top, bottom, t);
      for (let x = 0; x < this.width; x++) this.put(x, y, colour);
    }
    return this;
  }

  rect(x0: number, y0: number, w: number, h: number, colour: Rgb): this {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, y0 + h); y++)
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, x0 + w); x++) this.put(x, y, colour);
    return this;
  }

  /** A disc, blended by `alpha` over what is there (a glow when faint). */
  disc(cx: number, cy: number, r: number, colour: Rgb, alpha = 1): this {
    for (let y = Math.max(0, Math.floor(cy - r)); y <= Math.min(this.height - 1, cy + r); y++)
      for (let x = Math.max(0, Math.floor(cx - r)); x <= Math.min(this.width - 1, cx + r); x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        if (d > r) continue;
        const edge = Math.min(1, r - d);
        this.blend(x, y, colour, alpha * edge);
      }
    return this;
  }

  /** A triangle with its apex at (cx, top) and its base from left to right at `bottom`. */
  shade(cx: number, top: number, halfTop: number, halfBase: number, bottom: number, colour: Rgb): this {
    for (let y = Math.max(0, Math.floor(top)); y < Math.min(this.height, bottom); y++) {
      const half = halfTop + ((halfBase - halfTop) * (y - top)) / (bottom - top);
      this.rect(cx - half, y, 2 * half, 1, colour);
    }
    return this;
  }

  png(): string {
    return pngBase64(this.width, this.height, this.rgb);
  }

  private put(x: number, y: number, colour: Rgb): void {
    const at = (y * this.width + x) * 3;
    this.rgb[at] = colour[0];
    this.rgb[at + 1] = colour[1];
    this.rgb[at + 2] = colour[2];
  }

  private blend(x: number, y: number, colour: Rgb, alpha: number): void {
    const at = (y * this.width + x) * 3;
    for (let c = 0; c < 3; c++)
      this.rgb[at + c] = Math.round(this.rgb[at + c] * (1 - alpha) + colour[c] * alpha);
  }
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb;
}
