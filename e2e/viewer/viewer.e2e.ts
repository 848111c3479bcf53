/*
 * Drives the viewer core in a real browser page without a server, checking what it draws by
 * reading pixels back from the shown 2D surface, and when it draws by counting frames. The tests
 * in the describe block begin with startViewer; loadSquares then fixes the model matrix and camera
 * width so that pixelAt can turn a world point into a pixel. The state under test lives in the
 * page, in `window.viewer.WebglGlobal`, and functions given to page.evaluate run there, seeing
 * nothing of this module but their arguments. The render loop draws on a later refresh, so the
 * tests wait for refreshes before they read pixels or counters. The last two tests change browser
 * globals before the viewer loads, so they open the page themselves.
 */
import { expect, test, type Page } from '@playwright/test';
import { cubeQuads, plyFile } from '../../src/test-support/format-fixtures';
import { binarySTL, closedBox, stlFacets } from '../../src/test-support/model-fixtures';
import { greyPixels, openViewerPage, refreshes, shownPixel } from './viewer-page';

/**
 * Red, green and blue of the gradient's first and last rows; rows between are expected to blend
 * evenly, so the middle one is about (131, 156.5, 181).
 */
const TOP = [198, 217, 227];
const BOTTOM = [64, 96, 135];

/**
 * Compares as many channels as `expected` has: with three numbers the alpha of a read pixel is
 * ignored, with a whole pixel as `expected` it is checked too.
 */
function expectColour(actual: number[], expected: number[], tolerance = 2): void {
  expected.forEach((value, i) =>
    expect(Math.abs(actual[i] - value), `channel ${i} of ${actual}`).toBeLessThanOrEqual(tolerance),
  );
}

/** A text STL of axis-aligned squares in the plane x = 0, each [yMin, yMax, zMin, zMax, normal x]. */
function squaresSTL(squares: number[][]): string {
  // Corners are [y, z] pairs and x is written as 0. The winding stays the same whatever the sign
  // of `n`, so two squares can differ in their stated normal alone.
  const facet = (n: number, corners: number[][]) =>
    `facet normal ${n} 0 0\nouter loop\n${corners.map((c) => `vertex 0 ${c[0]} ${c[1]}\n`).join('')}endloop\nendfacet\n`;
  // Each square becomes two triangles sharing the diagonal from (y0, z0) to (y1, z1).
  const body = squares
    .map(
      ([y0, y1, z0, z1, n]) =>
        facet(n, [
          [y0, z0],
          [y1, z0],
          [y1, z1],
        ]) +
        facet(n, [
          [y0, z0],
          [y1, z1],
          [y0, z1],
        ]),
    )
    .join('');
  return `solid squares\n${body}endsolid squares\n`;
}

/** The same squares as OBJ polygons, one normal per square. */
function squaresOBJ(squares: number[][]): string {
  return squares
    .map(([y0, y1, z0, z1, n], i) => {
      const v = [`v 0 ${y0} ${z0}`, `v 0 ${y1} ${z0}`, `v 0 ${y1} ${z1}`, `v 0 ${y0} ${z1}`];
      // OBJ counts from 1 across the whole file, so the second square (i = 1) uses vertices 5 to 8
      // with normal 2: `5//2 6//2 7//2 8//2`.
      const corners = [1, 2, 3, 4].map((k) => `${4 * i + k}//${i + 1}`).join(' ');
      return `${v.join('\n')}\nvn ${n} 0 0\nf ${corners}\n`;
    })
    .join('');
}

/**
 * Starts the viewer; frames that reach the GPU are counted in `window.draws` by their one gradient pass
 * (four corners as a fan; an STL model is drawn by the same call, as separate triangles).
 */
async function startViewer(page: Page): Promise<void> {
  await openViewerPage(page);
  await page.evaluate(() => {
    const { viewer } = window;
    expect_(viewer.initializeWebglContext());
    const gl = viewer.WebglGlobal.gl!;
    // Bound to the context, because the replacement below calls it as a bare function. The wrapper
    // goes in before startRenderLoop so that the very first frame is counted.
    const drawArrays = gl.drawArrays.bind(gl);
    Object.assign(window, { draws: 0 });
    gl.drawArrays = (...args: Parameters<typeof gl.drawArrays>) => {
      if (args[0] === gl.TRIANGLE_FAN) (window as unknown as { draws: number }).draws++;
      drawArrays(...args);
    };
    viewer.startRenderLoop();
    // Declared inside the evaluated function because nothing from this module exists in the page;
    // hoisting lets the call above come first.
    function expect_(ok: boolean) {
      if (!ok) throw new Error('no WebGL2 context');
    }
  });
  await refreshes(page, 2);
}

const draws = (page: Page) => page.evaluate(() => (window as unknown as { draws: number }).draws);

/**
 * Loads the squares and overrides the view in one page task, so no frame can fall between the two
 * and the load costs a single draw. pixelAt is only right for models whose matrix was reset this
 * way.
 */
async function loadSquares(
  page: Page,
  squares: number[][],
  width = 100,
  format: 'stl' | 'obj' = 'stl',
): Promise<void> {
  await page.evaluate(
    ([text, w, suffix]) => {
      const { viewer } = window;
      viewer.loadModelFromRawData(text, `squares.${suffix}`);
      // Face-on to the camera, at a known zoom, so pixels map to known world points.
      viewer.WebglGlobal.matrix_model = viewer.getMatrix4_identity();
      viewer.WebglGlobal.camera.width = w;
    },
    [format === 'stl' ? squaresSTL(squares) : squaresOBJ(squares), width, format] as const,
  );
  await refreshes(page, 2);
}

/** The gradient in the row of world height z, from the left edge where no test model reaches. */
async function gradientAt(page: Page, z: number): Promise<number[]> {
  // With the camera width of 100, y = -49.9 lies 0.1 % in from the left edge, which is column 0 on
  // a surface under 1000 pixels wide. The squares reach no further than y = -30. A much narrower
  // camera would put this point off the surface.
  return (await pixelAt(page, -49.9, z)).slice(0, 3);
}

/** The shown pixel at world (0, y, z) for the camera width in use. */
async function pixelAt(page: Page, y: number, z: number): Promise<number[]> {
  const [px, py] = await page.evaluate(
    ([wy, wz]) => {
      // Maps y to a column and z to a row, the row flipped because canvas rows count downwards.
      // With width 100, y = -20 gives (-20 / 50 + 1) / 2 = 0.3 of the surface's width, and z = 0
      // gives half its height. The visible height follows from the width through the aspect ratio
      // `camera.WDH`.
      const { camera, swiperCanvas } = window.viewer.WebglGlobal;
      const halfWidth = camera.width / 2;
      const halfHeight = halfWidth / camera.WDH;
      return [
        Math.floor(((wy / halfWidth + 1) / 2) * swiperCanvas!.width),
        Math.floor(((1 - wz / halfHeight) / 2) * swiperCanvas!.height),
      ];
    },
    [y, z],
  );
  return shownPixel(page, px, py);
}

test.describe('viewer drawing', () => {
  test('shows the gradient alone before a model: light at the top edge, dark at the bottom', async ({
    page,
  }) => {
    await startViewer(page);
    const height = await page.evaluate(() => window.viewer.WebglGlobal.swiperCanvas!.height);
    expect(height).toBe(page.viewportSize()!.height);
    expectColour(await shownPixel(page, 10, 0), TOP);
    expectColour(await shownPixel(page, 10, height - 1), BOTTOM);
    const middle = await shownPixel(page, 10, Math.floor(height / 2));
    expectColour(
      middle,
      [0, 1, 2].map((i) => (TOP[i] + BOTTOM[i]) / 2),
      3,
    );
    // Shows that greyPixels takes nothing of the gradient for model, which the counts in the other
    // tests rely on.
    expect(await greyPixels(page)).toBe(0);
  });

  test('draws a loaded model white-grey over the gradient, lit brighter where it faces the light', async ({
    page,
  }) => {
    await startViewer(page);
    // Two squares side by side with opposite normals and an empty strip from y = -10 to 10 between
    // them, where the gradient has to stay visible.
    await loadSquares(page, [
      [-30, -10, -10, 10, 1],
      [10, 30, -10, 10, -1],
    ]);
    const towards = await pixelAt(page, -20, 0);
    const away = await pixelAt(page, 20, 0);
    // Facing away the surface has the ambient level alone: half of white.
    expectColour(away, [128, 128, 128], 2);
    // Facing it: ambient 0.5 + diffuse cos · e^(−0.001·distance) from the light at (200, 10, 400).
    const toLight = [200, 10 + 20, 400];
    // The vector runs from the point (0, -20, 0) to the light, and as the normal is +x the cosine
    // is 200 / distance. Distance is about 448.2, so the light is 0.5 + 0.446 · 0.639 ≈ 0.785, or
    // about 200 of 255.
    const distance = Math.hypot(...toLight);
    const lit = 255 * (0.5 + (200 / distance) * Math.exp(-0.001 * distance));
    expectColour(towards, [lit, lit, lit], 3);
    const gap = await pixelAt(page, 0, 0);
    expectColour(gap, await gradientAt(page, 0), 1);
    // Half-way down, the gradient's blue exceeds its red by about 50, so this rules out a grey gap
    // that happens to match a wrongly grey edge.
    expect(gap[2] - gap[0]).toBeGreaterThan(20);
  });

  test('draws once after a load, never while idle, and once per refresh that follows a change', async ({
    page,
  }) => {
    await startViewer(page);
    expect(await draws(page)).toBe(1); // the gradient alone
    await loadSquares(page, [[-30, 30, -10, 10, 1]]);
    // One more than before the load, although two refreshes passed: the second had nothing new to
    // draw.
    expect(await draws(page)).toBe(2);
    await refreshes(page, 10);
    expect(await draws(page)).toBe(2);
    // What the idle refreshes show is exactly what a full redraw shows.
    const sameAsRedraw = await page.evaluate(() => {
      const canvas = window.viewer.WebglGlobal.swiperCanvas!;
      const picture = () =>
        canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data.join();
      const shown = picture();
      // Draws at once, inside this task, so the two pictures can be compared without a refresh
      // between them.
      window.viewer.updateFrame();
      return shown === picture();
    });
    expect(sameAsRedraw).toBe(true);

    const perRefresh = await page.evaluate(async () => {
      const g = window.viewer.WebglGlobal;
      const counts: number[] = [];
      for (let i = 1; i <= 5; i++) {
        // A new angle on each turn, from 10 to 50, so every refresh has a real change to draw.
        g.matrix_rotate = window.viewer.getMatrix_rotate_X(i * 10);
        window.viewer.wakeRenderLoop();
        // Read after the wake, so a draw made inside wakeRenderLoop itself would be missing from
        // the count. The draw has to come with the refresh awaited next.
        const before = g.frame;
        await new Promise(requestAnimationFrame);
        counts.push(g.frame - before);
      }
      return counts;
    });
    expect(perRefresh).toEqual([1, 1, 1, 1, 1]);

    // One refresh after each step; a flag cleared and set again in one task (as a swipe does while the
    // download starts) is no change of the picture, so the old model is not drawn again.
    const framesPerStep = await page.evaluate(async () => {
      const g = window.viewer.WebglGlobal;
      const steps: Record<string, () => void> = {
        'needRender cleared and set': () => {
          g.needRender = false;
          g.needRender = true;
        },
        'surface moved': () => document.body.append(g.swiperCanvas!),
        'camera moved': () => g.camera.move('front', 1),
        // The control case: it is woken like the others, so its 0 shows that a wake without a
        // change draws nothing.
        nothing: () => {},
      };
      const frames: Record<string, number> = {};
      for (const [name, step] of Object.entries(steps)) {
        const before = g.frame;
        step();
        window.viewer.wakeRenderLoop(); // what the app's own changes call
        // Two refreshes, so that a change drawn twice would give 2 and fail.
        await new Promise(requestAnimationFrame);
        await new Promise(requestAnimationFrame);
        frames[name] = g.frame - before;
      }
      return frames;
    });
    expect(framesPerStep).toEqual({
      'needRender cleared and set': 0,
      'surface moved': 1,
      'camera moved': 1,
      nothing: 0,
    });
  });

  test('asks for no refresh while the scene is still, and wakes on a change with the same picture', async ({
    page,
  }) => {
    await startViewer(page);
    await loadSquares(page, [[-30, 30, -10, 10, 1]]);
    const result = await page.evaluate(async () => {
      const g = window.viewer.WebglGlobal;
      const asked = { count: 0 };
      // Kept so the replacement can pass callbacks on and be undone afterwards. The waiting below
      // uses setTimeout, so that the test's own pauses add nothing to the count.
      const original = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => {
        asked.count++;
        return original(callback);
      };
      const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      await wait(300);
      const whileStill = asked.count;
      const before = g.frame;
      g.matrix_rotate = window.viewer.getMatrix_rotate_X(30);
      window.viewer.wakeRenderLoop();
      await wait(300);
      const canvas = g.swiperCanvas!;
      const picture = () =>
        canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data.join();
      const shown = picture();
      window.viewer.updateFrame();
      window.requestAnimationFrame = original;
      return {
        whileStill,
        drawn: g.frame - before,
        afterWake: asked.count - whileStill,
        same: shown === picture(),
      };
    });
    // A paused loop asks for nothing; once woken it draws the change once, then pauses again.
    expect(result.whileStill).toBe(0);
    // `frame` is read after the direct updateFrame call, so this 1 is the loop's own draw and
    // holds only while updateFrame leaves the counter alone.
    expect(result.drawn).toBe(1);
    // Also proves that the counter sees the loop's requests; otherwise the 0 while still would
    // mean nothing.
    expect(result.afterWake).toBeGreaterThan(0);
    // The loop may look at a few refreshes before it pauses, but one that never paused would ask
    // far more often in 300 ms.
    expect(result.afterWake).toBeLessThan(6);
    expect(result.same).toBe(true);
  });

  test('keeps the last picture while needRender is cleared and draws again once it is set', async ({
    page,
  }) => {
    await startViewer(page);
    await loadSquares(page, [[-30, -10, -10, 10, 1]]);
    // Read before the flag is cleared, as the picture that has to stay.
    const modelPixel = await pixelAt(page, -20, 0);
    const frames = await page.evaluate(() => {
      const g = window.viewer.WebglGlobal;
      g.needRender = false;
      g.matrix_translate = window.viewer.getMatrix_translate_xyz(0, 60, 0); // would move the model away
      return g.frame;
    });
    await refreshes(page, 5);
    expect(await page.evaluate(() => window.viewer.WebglGlobal.frame)).toBe(frames);
    expect(await pixelAt(page, -20, 0)).toEqual(modelPixel);
    // No wakeRenderLoop follows: setting the flag has to be enough to get the loop drawing again.
    await page.evaluate(() => (window.viewer.WebglGlobal.needRender = true));
    await refreshes(page, 2);
    expect(await page.evaluate(() => window.viewer.WebglGlobal.frame)).toBe(frames + 1);
    // The shift of 60 takes the square from y = -30…-10 to 30…50, so the gradient now shows at
    // -20. The change made during the pause was kept, not lost.
    expectColour(await pixelAt(page, -20, 0), await gradientAt(page, 0), 1);
  });

  test('antialiases except on a software renderer, and draws on the context it keeps', async ({ page }) => {
    await startViewer(page);
    const { software, antialias, sameCanvas } = await page.evaluate(() => {
      const g = window.viewer.WebglGlobal;
      return {
        software: window.viewer.isSoftwareRenderer(g.gl!),
        antialias: g.gl!.getContextAttributes()!.antialias,
        sameCanvas: g.gl!.canvas === g.webglCanvas,
      };
    });
    // The expected value is derived from the renderer found, so the test holds on machines with a
    // graphics card and on those without one.
    expect({ antialias, sameCanvas }).toEqual({ antialias: !software, sameCanvas: true });
    await loadSquares(page, [[-30, -10, -10, 10, 1]]);
    expect(await greyPixels(page)).toBeGreaterThan(100);
  });

  test('draws a model in its own colours, lit as the white-grey one is, and one without them white-grey', async ({
    page,
  }) => {
    await startViewer(page);
    const big = { positions: cubeQuads.positions.map((p) => p.map((v) => v * 100)), faces: cubeQuads.faces };
    /** Pixels of the shown surface that are the model's red, and those that are its white-grey. */
    const drawn = async (bytes: Uint8Array) => {
      await page.evaluate(
        (b) => window.viewer.loadModelFromRawData(new Uint8Array(b), 'cube.ply'),
        Array.from(bytes),
      );
      await refreshes(page, 2);
      const red = await page.evaluate(() => {
        const canvas = window.viewer.WebglGlobal.swiperCanvas!;
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        let count = 0;
        // Red must lead both other channels by more than 60. Even at the ambient half, (230, 30,
        // 30) is about (115, 15, 15), a lead of 100, while in the gradient red is the lowest
        // channel.
        for (let i = 0; i < data.length; i += 4)
          if (data[i] > data[i + 1] + 60 && data[i] > data[i + 2] + 60) count++;
        return count;
      });
      return [red, await greyPixels(page)];
    };
    const [red, greyOfRed] = await drawn(
      plyFile(
        big,
        'binary_little_endian',
        big.positions.map(() => [230, 30, 30]),
      ),
    );
    // The uncoloured cube is loaded second on purpose: colours left over from the first model
    // would show up as red pixels here.
    const [redOfPlain, grey] = await drawn(plyFile(big, 'binary_big_endian'));
    expect(red).toBeGreaterThan(1000);
    expect(greyOfRed).toBeLessThan(red / 20); // at most a glint of the white light
    expect(redOfPlain).toBe(0);
    expect(grey).toBeGreaterThan(1000);
  });

  test('draws an STL in order with no index list on the GPU, and an OBJ from its indices, alike', async ({
    page,
  }) => {
    await startViewer(page);
    const squares = [
      [-30, -10, -10, 10, 1],
      [10, 30, -10, 10, -1],
    ];
    // Asks the GPU for the size of the index buffer itself, so the test sees what was uploaded and
    // not what the mesh data says.
    const indexBytes = () =>
      page.evaluate(() => {
        const { gl, buffer_index } = window.viewer.WebglGlobal;
        gl!.bindBuffer(gl!.ELEMENT_ARRAY_BUFFER, buffer_index!.buffer);
        return gl!.getBufferParameter(gl!.ELEMENT_ARRAY_BUFFER, gl!.BUFFER_SIZE) as number;
      });
    const picture = async () => [
      await pixelAt(page, -20, 0),
      await pixelAt(page, 20, 0),
      await greyPixels(page),
    ];
    await loadSquares(page, squares, 100, 'obj');
    // Two squares of two triangles make 12 indices, at 4 bytes each 48 bytes.
    expect(await indexBytes()).toBe(4 * 12); // two quads, two triangles each
    const fromIndices = await picture();
    await loadSquares(page, squares, 100, 'stl');
    expect(await indexBytes()).toBe(0);
    expect(await picture()).toEqual(fromIndices);
    // Back to OBJ once more, because the load before emptied the index buffer: the indices must be
    // uploaded again and the drawing must return to using them.
    await loadSquares(page, squares, 100, 'obj');
    expect(await picture()).toEqual(fromIndices);
  });

  test('a second initializeWebglContext returns true and changes nothing', async ({ page }) => {
    await startViewer(page);
    await loadSquares(page, [[-30, -10, -10, 10, 1]]);
    const unchanged = await page.evaluate(() => {
      const g = window.viewer.WebglGlobal;
      // Moves the camera off its starting place first, so that a second initialisation which reset
      // it would be noticed.
      g.camera.move('back', 7);
      const objects = (): unknown[] => [
        ...[g.swiperCanvas, g.webglCanvas, g.gl, g.camera, g.boundBox, g.meshData, g.shaderProgram],
        ...[g.shaderProgram_drawBackGround, g.buffer_vertex, g.buffer_index, g.matrix_model],
      ];
      const refs = objects();
      // Values are compared as text taken before and after. The references alone would still match
      // if an object had been changed in place.
      const values = () =>
        JSON.stringify([g.camera, g.drawNumber, g.format, g.webglCanvas!.width, g.needRender]);
      const before = values();
      const again = window.viewer.initializeWebglContext();
      const after = objects();
      return { again, sameObjects: refs.every((r, i) => r === after[i]), sameValues: before === values() };
    });
    expect(unchanged).toEqual({ again: true, sameObjects: true, sameValues: true });
  });

  test('logs a frame that throws and goes on drawing', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await startViewer(page);
    await loadSquares(page, [[-30, -10, -10, 10, 1]]);
    await page.evaluate(() => {
      // An own property hides the class's method on this one camera, which is why deleting it
      // later brings the original back.
      window.viewer.WebglGlobal.camera.getMatrix_View = () => {
        throw new Error('broken camera');
      };
      // A changed rotation makes a frame due; without a change the broken camera would not be
      // called.
      window.viewer.WebglGlobal.matrix_rotate = window.viewer.getMatrix_rotate_X(5);
      window.viewer.wakeRenderLoop();
    });
    await refreshes(page, 3);
    // Exactly one line over three refreshes: the failing frame is reported but not tried again and
    // again.
    expect(logs.filter((line) => line.includes('broken camera'))).toHaveLength(1);
    const frames = await page.evaluate(() => {
      const g = window.viewer.WebglGlobal;
      delete (g.camera as { getMatrix_View?: unknown }).getMatrix_View; // back to the class's own
      // Another change, so that a new frame is due. The counter is returned from the same task,
      // before that frame can be drawn.
      g.matrix_rotate = window.viewer.getMatrix4_identity();
      window.viewer.wakeRenderLoop();
      return g.frame;
    });
    await refreshes(page, 2);
    expect(await page.evaluate(() => window.viewer.WebglGlobal.frame)).toBe(frames + 1);
    expect(await greyPixels(page)).toBeGreaterThan(100);
  });

  test('culls only the faces a closed model hides: the picture is that of every triangle drawn', async ({
    page,
  }) => {
    await startViewer(page);
    const closed = binarySTL(stlFacets(closedBox([-10, -10, -10], [10, 10, 10])));
    // Leaves out the first two triangles, which make up one side of the box.
    const open = binarySTL(stlFacets(closedBox([-10, -10, -10], [10, 10, 10]).slice(2)));
    // Draws one frame of the box and reports whether culling was on for it, along with its pixels.
    // Load, optional check and draw share one page task, so the idle check cannot finish in
    // between and `check` alone decides its state.
    const draw = (bytes: Uint8Array, check: boolean) =>
      page.evaluate(
        ([data, finish]) => {
          const { viewer } = window;
          const g = viewer.WebglGlobal;
          viewer.loadModelFromRawData(new Uint8Array(data), 'box.stl', true);
          // Turned so that three faces show and three are hidden behind them.
          g.matrix_rotate = viewer.multiply_matrix(
            viewer.getMatrix_rotate_X(35),
            viewer.getMatrix_rotate_Z(50),
          );
          g.camera.width = 60;
          if (finish) viewer.finishClosedSurfaceCheck();
          const gl = g.gl!;
          const drawArrays = gl.drawArrays;
          let culled: boolean | null = null;
          // Culling is read at the moment the model is drawn, since the state before or after the
          // frame need not be the one used for it. The gradient's fan is passed through
          // unrecorded.
          gl.drawArrays = (mode, first, count) => {
            if (mode === gl.TRIANGLES) culled = gl.isEnabled(gl.CULL_FACE);
            drawArrays.call(gl, mode, first, count);
          };
          viewer.updateFrame();
          // Put back so that the next call does not wrap this wrapper.
          gl.drawArrays = drawArrays;
          const canvas = g.swiperCanvas!;
          const pixels = Array.from(
            canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data,
          );
          return { culled, pixels };
        },
        [Array.from(bytes), check] as const,
      );
    const everyTriangle = await draw(closed, false);
    const hiddenCulled = await draw(closed, true);
    // Before the check has finished the model is drawn with every triangle; only a surface known
    // to be closed has its hidden faces culled.
    expect([everyTriangle.culled, hiddenCulled.culled]).toEqual([false, true]);
    // Skips alpha and lets a channel differ by 1.
    const differ = everyTriangle.pixels.filter(
      (v, i) => i % 4 < 3 && Math.abs(v - hiddenCulled.pixels[i]) > 1,
    );
    expect(differ).toHaveLength(0);
    // Two empty pictures would be equal too, so the box has to be seen.
    expect(await greyPixels(page)).toBeGreaterThan(1000);
    // A box with a side missing shows its inside through the gap: every triangle stays drawn.
    expect((await draw(open, true)).culled).toBe(false);
    // Left to itself, the check ends in the page's idle moments.
    await draw(closed, false);
    // Polls the page until the winding is known without finishClosedSurfaceCheck being called.
    await page.waitForFunction(
      () => {
        const { viewer } = window;
        return viewer.knownOutwardWinding(viewer.WebglGlobal.meshData!) === 'ccw';
      },
      null,
      { timeout: 10_000 },
    );
  });

  // A refused load leaves the model on screen; the restore must rebuild that model, in its own format.
  const restoreCases = [
    { name: 'the model as loaded', first: 'stl', refused: null },
    { name: 'after a refused ".png" name', first: 'stl', refused: { name: 'cover.png', bytes: 10 } },
    {
      name: 'after a short binary STL that follows an OBJ',
      first: 'obj',
      refused: { name: 'a.stl', bytes: 40 },
    },
  ] as const;
  // Each case loads `first`, lets an optional load be refused, then loses and restores the
  // context. The 40 bytes are shorter than the 84 that a binary STL needs for its header and
  // triangle count.
  for (const { name, first, refused } of restoreCases) {
    test(`makes everything again after the context is lost and restored, and draws ${name}`, async ({
      page,
    }) => {
      await startViewer(page);
      await loadSquares(page, [[-30, -10, -10, 10, 1]], 100, first);
      if (refused) {
        await page.evaluate(
          ([fileName, bytes]) =>
            window.viewer.loadModelFromRawData(new Uint8Array(bytes), fileName as string, true),
          [refused.name, refused.bytes] as const,
        );
      }
      // Read after the refused load, so it is the picture on screen when the context goes.
      const before = await pixelAt(page, -20, 0);
      await page.evaluate(async () => {
        const g = window.viewer.WebglGlobal;
        // Fetched while the context is alive, because getExtension returns null once it is lost.
        // The same object is needed later to restore it.
        const lose = g.gl!.getExtension('WEBGL_lose_context')!;
        // The listener is in place before loseContext is called, so the event cannot be missed;
        // the restore below follows the same order.
        const lost = new Promise((resolve) => g.webglCanvas!.addEventListener('webglcontextlost', resolve));
        lose.loseContext();
        await lost;
        await new Promise((resolve) => setTimeout(resolve)); // restoring from inside the lost event is ignored
        if (g.needRender) throw new Error('needRender still set after the loss');
        const restored = new Promise((resolve) =>
          g.webglCanvas!.addEventListener('webglcontextrestored', resolve),
        );
        lose.restoreContext();
        await restored;
      });
      await refreshes(page, 2);
      expect(await page.evaluate(() => window.viewer.WebglGlobal.needRender)).toBe(true);
      // This alone could pass with a stale picture left on the 2D surface, hence the move that
      // follows.
      expect(await pixelAt(page, -20, 0)).toEqual(before);
      // Only a context that really draws again can show the model somewhere new.
      await page.evaluate(() => {
        // Element 13 is the shift along y, taking the square from -30…-10 to 10…30. Writing into
        // the array replaces no property, so the loop is woken by hand.
        window.viewer.WebglGlobal.matrix_translate.data[13] = 40;
        window.viewer.wakeRenderLoop();
      });
      await refreshes(page, 2);
      // The light at y = 10 is slightly nearer to y = 20 than to y = -20, but that changes the
      // brightness by only about 0.2 of 255, within the tolerance of 1.
      expectColour(await pixelAt(page, 20, 0), before, 1);
      expectColour(await pixelAt(page, -20, 0), await gradientAt(page, 0), 1);
    });
  }
});

test('recovers from a window without height at start-up once the window gets its size', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  // The script runs before the viewer loads, so the viewer reads a height of 0 from the start. The
  // real descriptor is kept on the window, and `configurable` is what allows it to be put back.
  await openViewerPage(
    page,
    `window.realInnerHeight = Object.getOwnPropertyDescriptor(window, 'innerHeight');
     Object.defineProperty(window, 'innerHeight', { configurable: true, get: () => 0 });`,
  );
  await page.evaluate(() => {
    const { viewer } = window;
    viewer.initializeWebglContext();
    viewer.startRenderLoop();
  });
  // Loaded while the window still has no height: the model has to survive until the size arrives.
  await loadSquares(page, [[-30, -10, -10, 10, 1]]);
  await refreshes(page, 3);
  await page.evaluate(() => {
    const real = (window as unknown as { realInnerHeight: PropertyDescriptor }).realInnerHeight;
    Object.defineProperty(window, 'innerHeight', real);
    // The window never really changed size, so the browser sends no resize event by itself.
    window.dispatchEvent(new Event('resize'));
  });
  await refreshes(page, 3);
  expect(logs.filter((line) => line.includes('failed'))).toEqual([]);
  const { height, webglHeight, ratio } = await page.evaluate(() => {
    const g = window.viewer.WebglGlobal;
    return { height: g.swiperCanvas!.height, webglHeight: g.webglCanvas!.height, ratio: g.camera.WDH };
  });
  const viewport = page.viewportSize()!;
  expect([height, webglHeight]).toEqual([viewport.height, viewport.height]);
  // A ratio worked out from height 0 would not be finite, so this shows that the camera was
  // corrected along with both canvases.
  expect(ratio).toBeCloseTo(viewport.width / viewport.height, 6);
  expect(await greyPixels(page)).toBeGreaterThan(100);
});

// The note is checked by what is written and where, not by its pixels: those depend on the fonts installed.
test('without WebGL2 it says so once and shows the gradient with a note', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  // Only 'webgl2' is refused; other kinds pass through, as the gradient and the note still need a
  // 2D context. fillText records its canvas so the test can tell the shown surface from any other.
  await openViewerPage(
    page,
    `const original = HTMLCanvasElement.prototype.getContext;
     HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
       return kind === 'webgl2' ? null : original.call(this, kind, ...rest);
     };
     window.notes = [];
     const fillText = CanvasRenderingContext2D.prototype.fillText;
     CanvasRenderingContext2D.prototype.fillText = function (text, x, y, ...rest) {
       window.notes.push({ text, x, y, canvas: this.canvas });
       return fillText.call(this, text, x, y, ...rest);
     };`,
  );
  const results = await page.evaluate(() => {
    const { viewer } = window;
    const first = viewer.initializeWebglContext();
    const second = viewer.initializeWebglContext();
    viewer.startRenderLoop();
    // A load without a context must neither throw nor remove the note.
    viewer.loadModelFromRawData('v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3', 'a.obj');
    document.body.append(viewer.WebglGlobal.swiperCanvas!);
    return [first, second];
  });
  await refreshes(page, 2);
  expect(results).toEqual([false, false]);
  expect(logs.filter((line) => line.includes('WebGL2'))).toHaveLength(1);
  const { width, height } = page.viewportSize()!;
  expectColour(await shownPixel(page, 5, 0), TOP, 3);
  expectColour(await shownPixel(page, 5, height - 1), BOTTOM, 3);
  // The canvas is compared inside the page, since an element cannot be handed back to the test as
  // itself.
  const notes = await page.evaluate(() =>
    (window as unknown as { notes: { text: string; x: number; y: number; canvas: unknown }[] }).notes.map(
      ({ text, x, y, canvas }) => ({ text, x, y, shown: canvas === window.viewer.WebglGlobal.swiperCanvas }),
    ),
  );
  // Exactly one entry: neither the second initialisation, the load nor moving the surface may
  // write the note again. Its anchor is the middle of the viewport.
  expect(notes).toEqual([{ text: '当前设备不支持3D显示', x: width / 2, y: height / 2, shown: true }]);
  // A screen reader gets the note too.
  await expect(page.getByRole('img', { name: '当前设备不支持3D显示' })).toBeVisible();
});
