// Programs are compiled without waiting for the driver; a failure is still logged, with its numbered source.
import { expect, test } from '@playwright/test';
import { openViewerPage } from './viewer-page';

const FRAGMENT = `#version 300 es
precision highp float;
out vec4 color;
void main() { color = vec4(1.0); }`;
const VERTEX = `#version 300 es
void main() { gl_Position = vec4(0.0, 0.0, 0.0, 1.0); }`;

test.describe('shader programs', () => {
  for (const { name, vertex, logged } of [
    {
      name: 'a program whose vertex stage fails is logged once idle',
      vertex: VERTEX.replace('vec4(', 'vec5('),
      logged: true,
    },
    { name: 'a program that compiles logs nothing', vertex: VERTEX, logged: false },
  ]) {
    test(name, async ({ page }) => {
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      await openViewerPage(page);
      const linked = await page.evaluate(
        ([vertexSource, fragmentSource]) =>
          new Promise<boolean>((resolve) => {
            const gl = document.createElement('canvas').getContext('webgl2')!;
            const { program } = window.viewer.makeProgram(gl, vertexSource, fragmentSource);
            // After the idle check has run.
            requestIdleCallback(() =>
              setTimeout(() => resolve(gl.getProgramParameter(program!, gl.LINK_STATUS))),
            );
          }),
        [vertex, FRAGMENT],
      );
      expect(linked).toBe(!logged);
      if (logged) {
        // The compile log with the source line by line, then the link log.
        expect(logs.some((line) => line.includes('  2: void main() { gl_Position = vec5('))).toBe(true);
        expect(logs.length).toBe(2);
      } else {
        expect(logs).toEqual([]);
      }
    });
  }
});
