// Counts of strongly coloured pixels in a picture on the page (an <img> or a <canvas>), to tell that a
// model was drawn in its own colours: the bluish gradient behind every model never comes close to these.
import type { Locator } from '@playwright/test';

export type Hue = 'red' | 'green';

/** Pixels whose red (or green) channel stands well above both others. */
export function huePixels(picture: Locator): Promise<Record<Hue, number>> {
  return picture.evaluate(async (element: HTMLImageElement | HTMLCanvasElement) => {
    if (element instanceof HTMLImageElement) await element.decode();
    const width = element instanceof HTMLImageElement ? element.naturalWidth : element.width;
    const height = element instanceof HTMLImageElement ? element.naturalHeight : element.height;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    context.drawImage(element, 0, 0);
    const { data } = context.getImageData(0, 0, width, height);
    const counts = { red: 0, green: 0 };
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      if (r > g + 60 && r > b + 60) counts.red++;
      else if (g > r + 60 && g > b + 60) counts.green++;
    }
    return counts;
  });
}
