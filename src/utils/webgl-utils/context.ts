import { Buffer } from './gl-buffer';
import { formatOfMesh } from './buffer-data';
import { drawableBufferData, uploadBufferData } from './model';
import {
  backgroundFragmentShader,
  backgroundVertexShader,
  gradientBottom,
  gradientTop,
  modelFragmentShader,
  modelVertexShader,
} from './shaders';
import { makeProgram } from './shader-program';
import { isSoftwareRenderer, probedSoftwareRenderer } from './renderer-kind';
import { WebglGlobal, WebglInternals, noteSceneChange, resetWebglGlobal } from './state';

export { Buffer } from './gl-buffer';
export { ShaderProgram, loadShaderFromSource, makeProgram } from './shader-program';
export { updateFrame, startRenderLoop } from './frame';
export { wakeRenderLoop } from './state';
export { isSoftwareRenderer } from './renderer-kind';
export { WebglGlobal, WebglGlobalState } from './state';
export {
  modelVertexShader,
  modelFragmentShader,
  backgroundVertexShader,
  backgroundFragmentShader,
} from './shaders';

/** Shown on the surface when the device gives no WebGL2 context. */
const NO_3D_TEXT = '当前设备不支持3D显示';

/**
 * Makes the state record's surfaces, GPU context, buffers and programs, once: later calls return true at
 * once and change nothing. False when the device has no WebGL2; that is logged once, and the shown
 * surface carries the gradient with a short note instead of a model.
 */
export function initializeWebglContext(): boolean {
  if (WebglGlobal.isWebGLInitialize) return true;
  if (WebglInternals.unavailable) return false;
  resetWebglGlobal();
  const width = window.innerWidth;
  const height = window.innerHeight;
  WebglGlobal.swiperCanvas = makeSurface(width, height);
  WebglGlobal.webglCanvas = makeSurface(width, height);
  // A window without height yet: the first frame after it gets one sets the real ratio.
  WebglGlobal.camera.WDH = height > 0 ? width / height : 1;

  const gl = makeDrawingContext(width, height);
  if (!gl) {
    WebglInternals.unavailable = true;
    console.log('WebGL2 is not available on this device: models cannot be drawn');
    drawNoWebglNotice(WebglGlobal.swiperCanvas);
    return false;
  }
  WebglGlobal.gl = gl;
  WebglGlobal.primitiveTopolopy = gl.TRIANGLE_FAN;
  makeGpuObjects(gl);
  watchContextLoss(WebglGlobal.webglCanvas);
  noteSceneChange();
  WebglGlobal.finishRender = true;
  WebglGlobal.needRender = true;
  WebglGlobal.isWebGLInitialize = true;
  return true;
}

/** The defaults, and a stencil buffer: the cut face of a model is filled through it. */
const DRAWING_ATTRIBUTES: WebGLContextAttributes = { stencil: true };
const WITHOUT_SAMPLES: WebGLContextAttributes = { ...DRAWING_ATTRIBUTES, antialias: false };

/** The drawing surface's context: those attributes, antialiasing off on a software renderer. */
function makeDrawingContext(width: number, height: number): WebGL2RenderingContext | null {
  const probed = probedSoftwareRenderer();
  if (probed !== undefined) {
    return WebglGlobal.webglCanvas!.getContext('webgl2', probed ? WITHOUT_SAMPLES : DRAWING_ATTRIBUTES);
  }
  const gl = WebglGlobal.webglCanvas!.getContext('webgl2', DRAWING_ATTRIBUTES);
  if (!gl || !isSoftwareRenderer(gl)) return gl;
  // A canvas keeps the attributes of its first context: a new surface takes the one without samples.
  gl.getExtension('WEBGL_lose_context')?.loseContext();
  WebglGlobal.webglCanvas = makeSurface(width, height);
  return WebglGlobal.webglCanvas.getContext('webgl2', WITHOUT_SAMPLES);
}

/** Sized in layout pixels; the pixel ratio is noted on the surface but not applied. */
function makeSurface(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.dataset.devicePixelRatio = String(window.devicePixelRatio);
  return canvas;
}

function makeGpuObjects(gl: WebGL2RenderingContext): void {
  // Blending stays off (opaque), and so does culling outside the model's draw: both sides of every polygon
  // show, and only a closed model's hidden faces are left out (hidden-faces.ts).
  gl.clearColor(0, 0, 0, 0);
  gl.enable(gl.DEPTH_TEST);
  gl.depthFunc(gl.LEQUAL);
  gl.clearDepth(1);
  gl.clear(gl.COLOR_BUFFER_BIT);
  WebglGlobal.buffer_index = new Buffer(gl);
  WebglGlobal.buffer_vertex = new Buffer(gl);
  WebglGlobal.buffer_color = new Buffer(gl);
  WebglGlobal.shaderProgram = makeProgram(gl, modelVertexShader, modelFragmentShader);
  WebglGlobal.shaderProgram.use();
  WebglGlobal.shaderProgram_drawBackGround = makeProgram(
    gl,
    backgroundVertexShader,
    backgroundFragmentShader,
  );
}

/**
 * A lost context stops drawing; once restored, the GPU objects are made again and the model on screen is
 * uploaded again (pose and zoom kept), then the next refresh draws. The model's own format is used:
 * `format` names the last load, which may have been refused and left this model on screen.
 */
function watchContextLoss(canvas: HTMLCanvasElement): void {
  canvas.addEventListener('webglcontextlost', (event) => {
    event.preventDefault(); // without it the browser never restores the context
    WebglGlobal.needRender = false;
  });
  canvas.addEventListener('webglcontextrestored', () => {
    const { gl, meshData } = WebglGlobal;
    if (!gl) return;
    makeGpuObjects(gl);
    WebglInternals.toolGpu = null; // made again on first use
    const { boundBox, camera } = WebglGlobal;
    const data = meshData && drawableBufferData(formatOfMesh(meshData), meshData, boundBox, camera)?.data;
    if (data) uploadBufferData(data);
    // The count of the lists uploaded (an upload made in steps may have emptied it); with nothing to
    // draw from, empty buffers must not be read.
    WebglGlobal.drawNumber = data ? data.indices.length : 0;
    noteSceneChange();
    WebglGlobal.needRender = true;
  });
}

function drawNoWebglNotice(canvas: HTMLCanvasElement): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  const gradient = context.createLinearGradient(0, 0, 0, canvas.height);
  gradient.addColorStop(0, gradientTop);
  gradient.addColorStop(1, gradientBottom);
  context.fillStyle = gradient;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = 'rgba(255, 255, 255, 0.9)';
  context.font = '16px sans-serif';
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(NO_3D_TEXT, canvas.width / 2, canvas.height / 2);
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', NO_3D_TEXT);
}
