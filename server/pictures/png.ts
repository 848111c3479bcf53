import pngjs from 'pngjs';

/** Encodes an RGB picture (3 bytes per pixel, rows top to bottom) as PNG, returned as Base64 text. */
export function pngBase64(width: number, height: number, rgb: Uint8Array): string {
  const png = new pngjs.PNG({ width, height, colorType: 2, inputColorType: 2, inputHasAlpha: false });
  png.data = Buffer.from(rgb.buffer, rgb.byteOffset, rgb.byteLength);
  return pngjs.PNG.sync
    .write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false })
    .toString('base64');
}
