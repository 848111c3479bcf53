import { facingWinding } from './hidden-faces';
import { drawCap, drawMarks, useModelProgram } from './tool-drawing';
import { WebglGlobal, WebglInternals, sceneChangeCount, wakeRenderLoop } from './state';

// What the picture depends on, as numbers, at the last frame drawn. A loop step draws only when the
// current numbers differ: a still scene costs no GPU work, yet every refresh shows a full redraw's picture.
const SIGNATURE_LENGTH = 64;
const currentSignature = new Float64Array(SIGNATURE_LENGTH);

function readSignature(into: Float64Array): void {
  const g = WebglGlobal;
  const { camera } = g;
  into.set(g.matrix_model.data, 0);
  into.set(g.matrix_rotate.data, 16);
  into.set(g.matrix_translate.data, 32);
  into.set([camera.width, camera.WDH, camera.n, camera.f, ...camera.position], 48);
  into.set([g.drawNumber, g.primitiveTopolopy, sceneChangeCount()], 55);
  into.set([g.webglCanvas?.width ?? 0, g.webglCanvas?.height ?? 0, g.swiperCanvas?.width ?? 0], 58);
  into.set([g.swiperCanvas?.height ?? 0, window.innerWidth, window.innerHeight], 61);
}

function sameNumbers(a: Float64Array, b: Float64Array): boolean {
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i] && !(Number.isNaN(a[i]) && Number.isNaN(b[i]))) return false;
  }
  return true;
}

/** Whether anything the picture depends on changed since the last `updateFrame`. */
function pictureChanged(): boolean {
  const { drawnSignature, drawnPlacement } = WebglInternals;
  if (!drawnSignature || drawnPlacement !== (WebglGlobal.swiperCanvas?.parentNode ?? null)) return true;
  readSignature(currentSignature);
  return !sameNumbers(currentSignature, drawnSignature);
}

function recordDrawnState(): void {
  readSignature((WebglInternals.drawnSignature ??= new Float64Array(SIGNATURE_LENGTH)));
  WebglInternals.drawnPlacement = WebglGlobal.swiperCanvas?.parentNode ?? null;
}

/**
 * Gives both surfaces the window's size when it changed (a window may start with no height and get it
 * later, or turn). False while the window has no area: there is nothing to draw into, nor to copy from.
 * The loop calls it before each step, not `updateFrame`, so a one-off frame drawn at another shape (the
 * upload preview's picture) keeps the size its caller gave the surface.
 */
function fitSurfacesToWindow(webglCanvas: HTMLCanvasElement, swiperCanvas: HTMLCanvasElement): boolean {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (width <= 0 || height <= 0) return false;
  const sized = (canvas: HTMLCanvasElement) => canvas.width === width && canvas.height === height;
  if (sized(webglCanvas) && sized(swiperCanvas)) return true;
  for (const canvas of [webglCanvas, swiperCanvas]) {
    canvas.width = width;
    canvas.height = height;
  }
  WebglGlobal.camera.WDH = width / height;
  return true;
}

/** Draws one frame (the model, then the gradient where it left room) and copies it to the shown surface. */
export function updateFrame(): void {
  const g = WebglGlobal;
  const { gl, webglCanvas, swiperCanvas, shaderProgram, shaderProgram_drawBackGround: background } = g;
  // Recorded before drawing: a frame that throws is not retried until something changes.
  recordDrawnState();
  if (!gl || !webglCanvas || !swiperCanvas || !shaderProgram || !background || gl.isContextLost()) return;
  if (webglCanvas.width === 0 || webglCanvas.height === 0) return;
  gl.clearColor(0, 0, 0, 0);
  gl.clearDepth(1);
  gl.enable(gl.DEPTH_TEST);
  gl.depthFunc(gl.LEQUAL);
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
  gl.viewport(0, 0, webglCanvas.width, webglCanvas.height);

  const { section } = g;
  const program = useModelProgram(gl, section) ?? shaderProgram;
  const matrices = program.updateUniform(g.camera, g);
  // A cut model shows its inside: every face is drawn.
  const facing = section ? null : facingWinding(matrices.world, matrices.viewProject);
  if (facing) {
    gl.enable(gl.CULL_FACE);
    gl.cullFace(gl.BACK);
    gl.frontFace(facing === 'ccw' ? gl.CCW : gl.CW);
  } else gl.disable(gl.CULL_FACE);
  g.buffer_vertex?.bind(gl.ARRAY_BUFFER);
  g.buffer_index?.bind(gl.ELEMENT_ARRAY_BUFFER);
  const drawModel = () => {
    if (g.drawNumber > 0 && g.drawInOrder) gl.drawArrays(g.primitiveTopolopy, 0, g.drawNumber);
    else if (g.drawNumber > 0) gl.drawElements(g.primitiveTopolopy, g.drawNumber, gl.UNSIGNED_INT, 0);
  };
  drawModel();
  gl.disable(gl.CULL_FACE); // the gradient's corners turn whichever way they were written
  if (section?.capped) drawCap(gl, section, matrices, drawModel);

  background.use();
  gl.drawArrays(gl.TRIANGLE_FAN, 0, 4);
  drawMarks(gl, g.marks, matrices);

  swiperCanvas.getContext('2d')?.drawImage(webglCanvas, 0, 0, window.innerWidth, window.innerHeight);
}

/** Refreshes in a row with nothing new to draw after which the loop stops asking for refreshes. */
const IDLE_STEPS = 2;

/**
 * One step per display refresh while the picture may change; starting it twice still runs one loop. A
 * still scene costs nothing: after a few refreshes with nothing new to draw the loop asks for no more,
 * and `wakeRenderLoop` (called by whatever changes the scene) starts it again.
 */
export function startRenderLoop(): void {
  if (WebglInternals.loop) return;
  const loop: Loop = { idle: 0, asked: false, step: () => {}, wake: () => {} };
  loop.wake = () => {
    loop.idle = 0;
    askRefresh(loop);
  };
  WebglInternals.loop = loop;
  loop.step = (): void => {
    loop.asked = false;
    if (WebglInternals.loop !== loop) return; // a reset ended this loop
    if (drawStep()) loop.idle = 0;
    else if (++loop.idle >= IDLE_STEPS) return; // paused until woken
    askRefresh(loop);
  };
  window.addEventListener('resize', wakeRenderLoop);
  askRefresh(loop);
}

interface Loop {
  idle: number;
  asked: boolean;
  step: () => void;
  wake: () => void;
}

/** Asked first in a step, so that no frame can stop the loop; never twice for one refresh. */
function askRefresh(loop: Loop): void {
  if (loop.asked) return;
  loop.asked = true;
  requestAnimationFrame(loop.step);
}

/** One loop step's drawing; true when a frame was drawn or is still to come (the scene is not still). */
function drawStep(): boolean {
  const g = WebglGlobal;
  // Waiting for a frame in progress, a model's buffers or a context: the step after may draw.
  if (!g.finishRender || !g.needRender || !g.gl) return !g.finishRender;
  // Only with a context: without one the shown surface carries its note, which a resize would wipe.
  if (!g.webglCanvas || !g.swiperCanvas || !fitSurfacesToWindow(g.webglCanvas, g.swiperCanvas)) return false;
  if (!pictureChanged()) return false;
  g.finishRender = false;
  try {
    const { gl } = g;
    g.buffer_vertex?.bind(gl.ARRAY_BUFFER);
    g.buffer_index?.bind(gl.ELEMENT_ARRAY_BUFFER);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    updateFrame();
    g.frame++;
  } catch (error) {
    console.log(`frame ${g.frame} failed: ${String(error)}`);
  } finally {
    g.finishRender = true;
  }
  return true;
}
