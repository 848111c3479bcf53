import { AABB3 } from './aabb3';
import { CameraOrthogonal } from './camera-orthogonal';
import type { Buffer } from './gl-buffer';
import type { Matrix4 } from './matrix4';
import type { MeshData } from './mesh-data';
import type { ShaderProgram } from './shader-program';
import type { StlMesh } from './stl-mesh';
import { getMatrix4_identity } from './transforms';

// Counts changes the matrices and camera do not show: new buffer contents, a new or restored context.
let sceneChanges = 0;

export function noteSceneChange(): void {
  sceneChanges++;
}

export function sceneChangeCount(): number {
  return sceneChanges;
}

/** The render layer's single state record. Plain values only: no reactive proxies on the frame path. */
export class WebglGlobalState {
  imageCanvas: HTMLCanvasElement | null = null;
  /** The shown 2D surface; the controller moves it into the slide in view. */
  swiperCanvas: HTMLCanvasElement | null = null;
  /** The drawing surface with the GPU context; never put in the page. */
  webglCanvas: HTMLCanvasElement | null = null;
  lastTouchPosition = { x: [0, 0, 0, 0], y: [0, 0, 0, 0] };
  lastTouchDistance_2 = 0;
  lastTouchMiddle_2 = { x: 0, y: 0 };
  lastTouchRadian_2 = 0;
  camera = new CameraOrthogonal();
  boundBox = new AABB3();
  meshData: MeshData | StlMesh | null = null;
  /** Frames are drawn only while set; setting it again after a clear is no change of the picture. */
  needRender = true;
  matrix_rotate: Matrix4 = getMatrix4_identity();
  matrix_translate: Matrix4 = getMatrix4_identity();
  matrix_model: Matrix4 = getMatrix4_identity();
  finishRender = true;
  drawNumber = 0;
  /** The model's vertices are drawn in order, without the index buffer (separate triangles, as STL). */
  drawInOrder = false;
  isWebGLInitialize = false;
  shaderProgram: ShaderProgram | null = null;
  shaderProgram_drawBackGround: ShaderProgram | null = null;
  gl: WebGL2RenderingContext | null = null;
  buffer_vertex: Buffer | null = null;
  buffer_index: Buffer | null = null;
  frame = 0;
  format = '';
  isBinaryFile = false;
  /** A GL primitive mode; the triangle fan once the context exists. */
  primitiveTopolopy = 0;
}

/**
 * One record for the life of the render layer. It exists from the start (so the parsers can grow its
 * `boundBox` in Node or before any drawing context) and is never replaced: the binding stays the same
 * object, and `initializeWebglContext` resets its fields in place.
 */
export const WebglGlobal = new WebglGlobalState();

export function resetWebglGlobal(): void {
  Object.assign(WebglGlobal, new WebglGlobalState());
  WebglGlobal.needRender = true;
}
