// Helpers for the upload journeys: the file chooser, and what the preview picture holds.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';

export const top = (page: Page): Locator => page.locator('section.screen:visible');

/** Taps "选择文件" and picks `name` with the bytes of the test model at `path` (or the bytes given). */
export async function chooseModel(page: Page, name: string, from: string | Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: '选择文件' }).tap();
  const buffer = typeof from === 'string' ? readFileSync(from) : from;
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

export interface PictureFacts {
  width: number;
  height: number;
  /** Pixels of the lit white-grey model; the gradient behind it is always bluish. */
  modelPixels: number;
  /** Model pixels on the picture's outermost rows and columns: a model cut off by the frame. */
  edgeModelPixels: number;
  hash: number;
}

/** Decodes the preview picture in the page and reads its pixels. */
export async function previewFacts(page: Page): Promise<PictureFacts | null> {
  const image = top(page).locator('.upload__image');
  if ((await image.count()) === 0) return null;
  return image.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const { width, height } = canvas;
    let modelPixels = 0;
    let edgeModelPixels = 0;
    let hash = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      if (Math.abs(r - g) <= 6 && Math.abs(g - b) <= 6 && r >= 120) {
        modelPixels++;
        const x = (i / 4) % width;
        const y = Math.floor(i / 4 / width);
        if (x < 2 || y < 2 || x >= width - 2 || y >= height - 2) edgeModelPixels++;
      }
      hash = (hash * 31 + r + g * 7) | 0;
    }
    return { width, height, modelPixels, edgeModelPixels, hash };
  });
}
