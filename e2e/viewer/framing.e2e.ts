// Every model is first shown at the same share of the view, whatever units it was drawn in.
import { expect, test } from '@playwright/test';
import { binarySTL, closedBox, stlFacets } from '../../src/test-support/model-fixtures';
import { openViewerPage, refreshes } from './viewer-page';

test.describe('framing', () => {
  // The sizes run from a hundredth of a unit to 100,000 units, and from near cube to plate and
  // rod. A zoom with a fixed margin, or one fitted to a single axis, would put at least one of
  // them outside the range checked below.
  for (const [name, size] of [
    ['a tiny cube', [0.01, 0.01, 0.01]],
    ['a huge flat plate', [100_000, 60_000, 500]],
    ['a tall thin rod', [0.5, 0.5, 40]],
  ] as const) {
    test(`${name} covers 40–90 % of the view's shorter side`, async ({ page }) => {
      await openViewerPage(page);
      // The box starts at (5, -3, 2) rather than at the origin, so the viewer also has to centre
      // it. The bytes become a plain array because evaluate arguments are serialised, and the page
      // rebuilds the Uint8Array.
      const model = Array.from(
        binarySTL(stlFacets(closedBox([5, -3, 2], [5 + size[0], -3 + size[1], 2 + size[2]]))),
      );
      await page.evaluate((bytes) => {
        const { viewer } = window;
        if (!viewer.initializeWebglContext()) throw new Error('no WebGL2 context');
        viewer.startRenderLoop();
        viewer.loadModelFromRawData(new Uint8Array(bytes), 'model.stl', true);
      }, model);
      await refreshes(page, 3);
      // The model's pixels: those not of the gradient, which changes along rows only, so the first column
      // (never reached by the model) tells each row's colour.
      const { cover, touchesEdge } = await page.evaluate(() => {
        const canvas = window.viewer.WebglGlobal.swiperCanvas!;
        const { width, height } = canvas;
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, width, height);
        // Each bound starts past the opposite side. If no pixel differs, the spread is -1 - width
        // + 1 = -width or the like, so the cover is negative and the lower limit fails instead of
        // an empty view passing.
        let [left, right, top, bottom] = [width, -1, height, -1];
        for (let y = 0; y < height; y++) {
          const row = y * width * 4;
          for (let x = 1; x < width; x++) {
            const at = row + x * 4;
            if ([0, 1, 2].some((c) => Math.abs(data[at + c] - data[row + c]) > 8)) {
              [left, right, top, bottom] = [
                Math.min(left, x),
                Math.max(right, x),
                Math.min(top, y),
                Math.max(bottom, y),
              ];
            }
          }
        }
        // The larger extent counts, so a rod is measured by its length and not its thickness.
        const spread = Math.max(right - left + 1, bottom - top + 1);
        return {
          cover: spread / Math.min(width, height),
          touchesEdge: left <= 1 || top <= 0 || right >= width - 1 || bottom >= height - 1,
        };
      });
      expect(touchesEdge).toBe(false);
      expect(cover).toBeGreaterThanOrEqual(0.4);
      expect(cover).toBeLessThanOrEqual(0.9);
    });
  }
});
