// Time of one frame of a big model in Chromium: our viewer against three.js drawing the same triangles, on
// the same phone-sized page, alternately, at equal settings: the same surface size, the antialiasing our
// context chose (off on a software renderer), the same surface alpha, and both sides of every polygon
// shown (three.js draws them all; we leave out only the faces a closed model hides, and check the picture
// is unchanged). Settings that differ stop the bench rather than give a ratio.
import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

export interface FrameSettings {
  width: number;
  height: number;
  antialias: boolean;
  /** Whether the drawing surfaces carry alpha (the same on both sides). */
  alpha: boolean;
  renderer: string;
}

export interface FrameFigures {
  triangles: number;
  settings: FrameSettings;
  /** The model's pixels in each side's picture. */
  covered: { ours: number; peer: number };
  /**
   * Ours culls the hidden faces of a closed model: the winding it found to face outside (null for an
   * open model, drawn whole), the pixels that differ from our picture drawn with every triangle, and that
   * frame's time (median) and its ratio to three.js's round by round (median), over half as many rounds.
   */
  culling: {
    outward: string | null;
    differ: number;
    everyTriangleFrameMs: number;
    everyTriangleRatio: number;
  };
  /** Parse and buffer upload of the model by the viewer. */
  loadMs: number;
  parseMs: number;
  oursSubmitMs: number;
  oursFrameMs: number;
  /** The fastest frame of each side: the figure least moved by other work on the machine. */
  oursBestFrameMs: number;
  peerBestFrameMs: number;
  peerSubmitMs: number;
  peerFrameMs: number;
  /**
   * Ours ÷ three.js for the two frames of each round, drawn one after the other: the quartiles show how far
   * the ratio moves from round to round on this machine.
   */
  roundRatio: { low: number; median: number; high: number };
}

async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** Serves the two bundles and the model to the page. */
async function serveHarness(model: Uint8Array) {
  const files: Record<string, [string, string | Uint8Array]> = {
    '/': [
      'text/html',
      '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0"></body></html>',
    ],
    '/viewer.js': ['text/javascript', await bundle('./viewer-entry.ts')],
    '/peer.js': ['text/javascript', await bundle('./three-peer.ts')],
    '/model.stl': ['application/octet-stream', model],
  };
  const server = createServer((request, reply) => {
    const file = files[request.url ?? ''];
    if (!file) return reply.writeHead(404).end();
    reply.writeHead(200, { 'content-type': file[0] }).end(file[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => server.close(),
  };
}

export async function measureFrames(page: Page, model: Uint8Array, triangles: number, rounds = 15) {
  const harness = await serveHarness(model);
  try {
    await page.goto(`${harness.origin}/`);
    await page.addScriptTag({ url: '/viewer.js' });
    await page.addScriptTag({ url: '/peer.js' });
    const figures = await page.evaluate(async (n) => {
      const { benchViewer: viewer, threePeer } = window;
      const bytes = new Uint8Array(await (await fetch('/model.stl')).arrayBuffer());
      if (!viewer.initializeWebglContext()) throw new Error('no WebGL2');
      const g = viewer.WebglGlobal;
      const loadStart = performance.now();
      viewer.loadModelFromRawData(bytes, 'bench.stl', true);
      const loadMs = performance.now() - loadStart;
      const parseStart = performance.now();
      viewer.parseSTL(bytes, true);
      const parseMs = performance.now() - parseStart;
      const shown = g.swiperCanvas!.getContext('2d')!;
      const gl = g.gl!;
      const info = gl.getExtension('WEBGL_debug_renderer_info');
      const settings = {
        width: g.webglCanvas!.width,
        height: g.webglCanvas!.height,
        antialias: gl.getContextAttributes()!.antialias === true,
        alpha: gl.getContextAttributes()!.alpha === true,
        renderer: String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER)),
      };
      // Our placement as the shown model has it (turn and pan at rest), and our camera.
      const world = viewer.multiply_matrix(
        g.matrix_translate,
        viewer.multiply_matrix(g.matrix_rotate, g.matrix_model),
      );
      const view = {
        world: Array.from(world.data),
        eye: [...g.camera.position],
        cameraWidth: g.camera.width,
        near: g.camera.n,
        far: g.camera.f,
      };
      const peer = threePeer.setup(bytes, settings.width, settings.height, settings.antialias, view);
      Object.assign(window, { benchPeer: peer });
      const peerAttributes = peer.attributes();
      if (peerAttributes.antialias !== settings.antialias || peerAttributes.alpha !== settings.alpha) {
        throw new Error(
          `unequal settings: ours ${JSON.stringify(settings)}, three.js ${JSON.stringify(peerAttributes)}`,
        );
      }

      const time = (frame: () => void) => {
        const start = performance.now();
        frame();
        return performance.now() - start;
      };
      const ours = (finish: boolean) => () => {
        viewer.updateFrame();
        if (finish) shown.getImageData(0, 0, 1, 1);
      };
      const theirs = (finish: boolean) => () => peer.frame(finish);
      for (let i = 0; i < 3; i++) [ours(true), theirs(true)].forEach((frame) => frame());
      const rounds = (count: number) => {
        const samples = {
          oursSubmit: [] as number[],
          oursFrame: [] as number[],
          peerSubmit: [] as number[],
          peerFrame: [] as number[],
        };
        for (let i = 0; i < count; i++) {
          // Who goes first swaps from round to round, so neither side always follows the other's frame.
          if (i % 2 === 0) {
            samples.oursFrame.push(time(ours(true)));
            samples.peerFrame.push(time(theirs(true)));
          } else {
            samples.peerFrame.push(time(theirs(true)));
            samples.oursFrame.push(time(ours(true)));
          }
          samples.oursSubmit.push(time(ours(false)));
          ours(true)();
          samples.peerSubmit.push(time(theirs(false)));
          theirs(true)();
        }
        return samples;
      };

      // Until the closed-surface check is done (it waits for idle moments, and this script leaves none),
      // ours draws every triangle: first those frames, then the same model with its hidden faces culled,
      // which must give the same picture.
      const picture = () => shown.getImageData(0, 0, g.swiperCanvas!.width, g.swiperCanvas!.height).data;
      ours(true)();
      const everyTrianglePicture = picture();
      const everyTriangle = rounds(Math.ceil(n / 2));
      viewer.finishClosedSurfaceCheck();
      const outward = viewer.knownOutwardWinding(g.meshData!);
      // The fair peer from here on: of a closed model three.js's default front faces, of an open one both
      // sides, as ours draws it whole.
      peer.frontOnly(!!outward);
      theirs(true)();
      ours(true)();
      const culledPicture = picture();
      let culledDiffer = 0;
      for (let i = 0; i < culledPicture.length; i += 4) {
        if ([0, 1, 2].some((k) => Math.abs(everyTrianglePicture[i + k] - culledPicture[i + k]) > 1)) {
          culledDiffer++;
        }
      }
      const samples = rounds(n);
      // The model's pixels (white-grey; both backgrounds are bluish) in each picture: the same view covers
      // the same pixels, which is what makes the two frames comparable.
      const modelPixels = (surface: HTMLCanvasElement) => {
        const { data } = surface.getContext('2d')!.getImageData(0, 0, surface.width, surface.height);
        let count = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (Math.abs(data[i] - data[i + 1]) <= 3 && Math.abs(data[i + 1] - data[i + 2]) <= 3) count++;
        }
        return count;
      };
      ours(true)();
      theirs(true)();
      const covered = { ours: modelPixels(g.swiperCanvas!), peer: modelPixels(peer.shown) };
      const at = (values: number[], share: number) =>
        [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * share)];
      const median = (values: number[]) => at(values, 0.5);
      const quartiles = (values: number[]) => ({
        low: at(values, 0.25),
        median: at(values, 0.5),
        high: at(values, 0.75),
      });
      return {
        settings,
        covered,
        culling: {
          outward: outward ?? null,
          differ: culledDiffer,
          everyTriangleFrameMs: median(everyTriangle.oursFrame),
          everyTriangleRatio: median(everyTriangle.oursFrame.map((ms, i) => ms / everyTriangle.peerFrame[i])),
        },
        loadMs,
        parseMs,
        oursSubmitMs: median(samples.oursSubmit),
        oursFrameMs: median(samples.oursFrame),
        oursBestFrameMs: Math.min(...samples.oursFrame),
        peerBestFrameMs: Math.min(...samples.peerFrame),
        peerSubmitMs: median(samples.peerSubmit),
        peerFrameMs: median(samples.peerFrame),
        roundRatio: quartiles(samples.oursFrame.map((ms, i) => ms / samples.peerFrame[i])),
      };
    }, rounds);
    return { triangles, ...figures } satisfies FrameFigures;
  } finally {
    harness.close();
  }
}

/** The settings both sides drew at, for the bench's output. */
export function describeSettings({ width, height, antialias, alpha, renderer }: FrameSettings): string {
  return (
    `equal settings: ${width}×${height} surface, antialiasing ${antialias ? 'on' : 'off'} on both, ` +
    `${alpha ? 'surfaces with alpha' : 'opaque surfaces'} on both, both sides of every polygon shown; renderer ${renderer}`
  );
}
