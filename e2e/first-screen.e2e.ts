// The first screen's drawing context: made once, with its antialiasing chosen ahead by the renderer probe.
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './test-support/app';
import { expectModelDrawn } from './feed/feed-page';

/** Notes every WebGL2 context the page asks for and when the probe's worker has answered. */
function watchContexts(page: Page) {
  return page.addInitScript(() => {
    const seen = window as unknown as { asked: WebGLContextAttributes[]; probed: boolean };
    seen.asked = [];
    seen.probed = false;
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      kind: string,
      options?: object,
    ) {
      if (kind === 'webgl2') seen.asked.push({ ...options });
      return getContext.call(this, kind as '2d', options);
    } as typeof getContext;
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (String(url).includes('renderer-probe')) {
          this.addEventListener('message', () => (seen.probed = true));
        }
      }
    };
  });
}

test('the feed makes one drawing context, antialiased unless the renderer is software', async ({ page }) => {
  await watchContexts(page);
  // The list waits for the probe's answer, which on a phone comes long before the app code has run.
  await page.route('**/svc/body/stochastic*', async (route) => {
    await page.waitForFunction(() => (window as unknown as { probed: boolean }).probed);
    await route.continue();
  });
  await openApp(page);
  await expectModelDrawn(page, 0);
  const { asked, software } = await page.evaluate(() => {
    const gl = document.createElement('canvas').getContext('webgl2')!;
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const renderer = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
    return {
      asked: (window as unknown as { asked: WebGLContextAttributes[] }).asked.slice(0, -1),
      software: /SwiftShader|llvmpipe|softpipe|software|Basic Render/i.test(renderer),
    };
  });
  expect(asked).toEqual([software ? { stencil: true, antialias: false } : { stencil: true }]);
});
