import { expect, test } from '@playwright/test';
import { realModels } from '../../src/test-support/real-models';
import { greyPixels, openViewerPage, refreshes } from './viewer-page';

test('every real model file loads and draws', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await openViewerPage(page);
  await page.evaluate(() => {
    window.viewer.initializeWebglContext();
    window.viewer.startRenderLoop();
  });
  const area = await page.evaluate(() => window.innerWidth * window.innerHeight);
  for (const model of realModels()) {
    const name = model.name.split('/').pop()!;
    const data = typeof model.data === 'string' ? model.data : Buffer.from(model.data).toString('base64');
    const frames = await page.evaluate(
      ([text, fileName, isBinary]) => {
        const bytes = () => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
        window.viewer.loadModelFromRawData(isBinary ? bytes() : text, fileName, isBinary);
        return window.viewer.WebglGlobal.frame;
      },
      [data, name, model.isBinary] as const,
    );
    await refreshes(page, 2);
    expect(await page.evaluate(() => window.viewer.WebglGlobal.frame), model.name).toBe(frames + 1);
    // The loaded zoom leaves a fixed margin of 30 units, so a model a few units across is small on
    // screen (the 0.04-unit ADIS16480 is under a pixel); zoomed in to its size, it covers a fair part of the screen in its white-grey.
    await page.evaluate(() => {
      const { camera, boundBox } = window.viewer.WebglGlobal;
      camera.width = 1.1 * Math.hypot(...boundBox.getDistance());
    });
    await refreshes(page, 2);
    expect(await greyPixels(page), model.name).toBeGreaterThan(area / 100);
  }
  expect(logs.filter((line) => !line.includes('willReadFrequently'))).toEqual([]);
});
