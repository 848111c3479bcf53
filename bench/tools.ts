// The makers' tools on a 1,000,000-triangle model (a closed torus):
// 1. the facts (size, area, volume, open edges) and the picking hierarchy, each worked out in slices of
//    at most 4 ms as the idle moments give them, against the same work done at once (the slicing's cost);
// 2. picking the surface point under a tap once the hierarchy is built, against testing every triangle;
// 3. the first frame of a model in Chromium with our drawing context (which now carries a stencil buffer
//    for the cut) against the context as it was made before, alternately in one run.
// Run: npx tsx --expose-gc bench/tools.ts
import { chromium, devices } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/test-support/chromium';
import { openViewerPage } from '../e2e/viewer/viewer-page';
import { fittedCamera, posedExtents } from '../mesh/framing';
import { parseSTL } from '../mesh/parse';
import { StlMesh } from '../mesh/stl-mesh';
import { buildBvhSteps, pickRay } from '../src/utils/webgl-utils/bvh';
import { runToEnd, type TriangleCorners } from '../src/utils/webgl-utils/closed-surface';
import { cornersOf } from '../src/utils/webgl-utils/hidden-faces';
import { runWhenIdle, SLICE_MS } from '../src/utils/webgl-utils/idle-steps';
import { meshFactsSteps } from '../src/utils/webgl-utils/mesh-facts';
import { placementOf } from '../src/utils/webgl-utils/model';
import { pickSurfacePoint, type ModelView } from '../src/utils/webgl-utils/pick';
import { boxOf } from '../src/test-support/model-fixtures';
import { torusStl } from './feed/torus-stl';

const gc = (globalThis as { gc?: () => void }).gc!;
if (!(globalThis as { gc?: unknown }).gc) throw new Error('run with --expose-gc');

const TRIANGLES = 1_000_000;
const PICKS = 2_000;
const FIRST_FRAME_ROUNDS = 9;
const MODEL_URL = 'http://bench.invalid/torus.stl';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];

/** The steps run by the idle runner, as the feed runs them: total time and each slice. */
async function sliced<T>(
  steps: Generator<void, T>,
): Promise<{ value: T; totalMs: number; slices: number[] }> {
  const slices: number[] = [];
  const begin = performance.now();
  const value = await runWhenIdle(steps, undefined, undefined, slices);
  return { value, totalMs: performance.now() - begin, slices };
}

function atOnce<T>(make: () => Generator<void, T>): number {
  const start = performance.now();
  runToEnd(make());
  return performance.now() - start;
}

const bytes = torusStl(TRIANGLES);
const mesh = parseSTL(bytes, true) as StlMesh;
const min = [Infinity, Infinity, Infinity];
const max = [-Infinity, -Infinity, -Infinity];
const { vertices } = mesh.storage;
for (let i = 0; i < vertices.length; i += 6) {
  for (let a = 0; a < 3; a++) {
    min[a] = Math.min(min[a], vertices[i + a]);
    max[a] = Math.max(max[a], vertices[i + a]);
  }
}
const corners = runToEnd(cornersOf(mesh, false)) as TriangleCorners;

console.log(`the tools on a ${TRIANGLES.toLocaleString('en')}-triangle closed torus:`);
/** Prints the sliced run against the run at once, and gives the sliced run's result. */
async function report<T>(name: string, make: () => Generator<void, T>): Promise<T> {
  // Each run starts with the garbage of the one before collected, so neither pays for the other's.
  gc();
  const whole = atOnce(make);
  gc();
  const run = await sliced(make());
  const longest = Math.max(...run.slices);
  const slow = run.slices.filter((ms) => ms > SLICE_MS + 0.5).length;
  console.log(
    `  ${name}: ${run.totalMs.toFixed(0)} ms in ${run.slices.length} slices, longest ${longest.toFixed(2)} ms ` +
      `(target ≤ ${SLICE_MS}: ${longest <= SLICE_MS + 0.5 ? 'met' : `MISSED by ${slow}`}), median ${median(run.slices).toFixed(2)} ms; ` +
      `at once ${whole.toFixed(0)} ms, ` +
      `ratio ${(run.totalMs / whole).toFixed(2)}×`,
  );
  return run.value;
}

const facts = await report('facts (size, area, volume, open edges)', () => meshFactsSteps(corners, min, max));
console.log(
  `    closed ${facts.closed}, volume ${((facts.volume ?? NaN) / 1000).toFixed(1)} cm³, open edges ${facts.openEdges}`,
);
const bvh = await report('picking hierarchy', () => buildBvhSteps(corners));

// Picking at random points of the phone-sized view, as the feed shows the model at first.
const box = boxOf(min, max);
const screen = { width: 412, height: 915 };
const camera = fittedCamera(posedExtents(min, max), screen.width / screen.height);
const view: ModelView = {
  world: placementOf(box).data,
  width: camera.width,
  wdh: screen.width / screen.height,
  near: camera.n,
  eyeX: 1000,
  screen,
};
let seed = 1;
const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
const pickMs: number[] = [];
let hits = 0;
for (let i = 0; i < PICKS; i++) {
  const [x, y] = [screen.width * (0.2 + 0.6 * random()), screen.height * (0.3 + 0.4 * random())];
  const start = performance.now();
  if (pickSurfacePoint(bvh, view, x, y)) hits++;
  pickMs.push(performance.now() - start);
}
// The peer: the same rays against every triangle, for a few of the taps.
const everyTriangle = { ...bvh, bounds: Float32Array.of(-1e30, -1e30, -1e30, 1e30, 1e30, 1e30) };
everyTriangle.first = Int32Array.of(0);
everyTriangle.size = Int32Array.of(-TRIANGLES);
everyTriangle.order = Int32Array.from({ length: TRIANGLES }, (_, i) => i);
const bruteMs: number[] = [];
for (let i = 0; i < 5; i++) {
  const start = performance.now();
  pickRay(everyTriangle, [1000, 0, 0], [-1, 0.001 * i, 0]);
  bruteMs.push(performance.now() - start);
}
const pickMedian = median(pickMs);
console.log(
  `  pick after the build: median ${pickMedian.toFixed(3)} ms, 99th percentile ${quantile(pickMs, 0.99).toFixed(3)} ms ` +
    `over ${PICKS} taps (${hits} on the model; target < 2 ms: ${quantile(pickMs, 0.99) < 2 ? 'met' : 'MISSED'}); ` +
    `every triangle tested: ${median(bruteMs).toFixed(1)} ms, ratio ${(pickMedian / median(bruteMs)).toFixed(4)}×`,
);

// The first frame: load, draw and read back, with our context and with the one made before the cut.
const browser = await chromium.launch({ executablePath: await findChromium(), args: chromiumArgs });
try {
  const page = await (await browser.newContext({ ...devices['Pixel 7'] })).newPage();
  await page.route(MODEL_URL, (route) =>
    route.fulfill({ body: Buffer.from(bytes), headers: { 'access-control-allow-origin': '*' } }),
  );
  await openViewerPage(
    page,
    // Asked for today's attributes, the context is made as before the stencil buffer came.
    `const getContext = HTMLCanvasElement.prototype.getContext;
     HTMLCanvasElement.prototype.getContext = function (kind, attributes) {
       if (kind === 'webgl2' && window.withoutStencil) attributes = { ...attributes, stencil: false };
       return getContext.call(this, kind, attributes);
     };`,
  );
  const times = await page.evaluate(
    async ([url, rounds]) => {
      const { viewer } = window;
      const data = new Uint8Array(await (await fetch(url)).arrayBuffer());
      const result = { ours: [] as number[], before: [] as number[] };
      for (let round = 0; round < 2 * rounds; round++) {
        const before = round % 2 === 1;
        (window as unknown as { withoutStencil: boolean }).withoutStencil = before;
        viewer.WebglGlobal.gl?.getExtension('WEBGL_lose_context')?.loseContext();
        viewer.WebglGlobal.isWebGLInitialize = false;
        if (!viewer.initializeWebglContext()) throw new Error('no WebGL2');
        const start = performance.now();
        viewer.loadModelFromRawData(data, 'torus.stl', true);
        viewer.updateFrame();
        viewer.WebglGlobal.swiperCanvas!.getContext('2d')!.getImageData(0, 0, 1, 1);
        (before ? result.before : result.ours).push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return result;
    },
    [MODEL_URL, FIRST_FRAME_ROUNDS] as const,
  );
  const ours = median(times.ours);
  const before = median(times.before);
  console.log(
    `  first frame (parse, upload, draw, read back; median of ${FIRST_FRAME_ROUNDS}): ours ${ours.toFixed(0)} ms, ` +
      `context as before ${before.toFixed(0)} ms, ratio ${(ours / before).toFixed(2)}× ` +
      '(no facts or hierarchy work is started by a load: both wait for the sheet)',
  );
} finally {
  await browser.close();
}
