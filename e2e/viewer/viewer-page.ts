import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

let bundle: Promise<string> | undefined;

/** The harness and the viewer core as one script, bundled in memory. */
export function viewerBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [fileURLToPath(new URL('./harness.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

/** An empty page holding the viewer core; no server needed. */
export async function openViewerPage(page: Page, beforeViewer?: string): Promise<void> {
  await page.setContent(
    '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0"></body></html>',
  );
  if (beforeViewer) await page.addScriptTag({ content: beforeViewer });
  await page.addScriptTag({ content: await viewerBundle() });
}

/** Resolves after `count` display refreshes of the page. */
export function refreshes(page: Page, count = 1): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
        next(n);
      }),
    count,
  );
}

/** One RGBA pixel of the shown surface. */
export function shownPixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) =>
      Array.from(window.viewer.WebglGlobal.swiperCanvas!.getContext('2d')!.getImageData(px, py, 1, 1).data),
    [x, y],
  );
}

/** How many pixels of the shown surface are the model's white-grey (the gradient is always bluish). */
export function greyPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = window.viewer.WebglGlobal.swiperCanvas!;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      if (Math.abs(r - g) <= 2 && Math.abs(g - b) <= 2 && r >= 120) count++;
    }
    return count;
  });
}
