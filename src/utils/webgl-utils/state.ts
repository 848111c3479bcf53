import { AABB3 } from '../../../mesh/aabb3';
import { CameraOrthogonal } from './camera-orthogonal';
import type { Winding } from './closed-surface';
import type { Buffer } from './gl-buffer';
import type { Matrix4 } from './matrix4';
import type { MeshData } from '../../../mesh/mesh-data';
import type { ShaderProgram } from './shader-program';
import type { StlMesh } from '../../../mesh/stl-mesh';
import type { ToolGpu } from './tool-drawing';
import { getMatrix4_identity } from './transforms';

export function noteSceneChange(): void {
  WebglInternals.sceneChanges++;
  wakeRenderLoop();
}

/** Something the picture depends on changed (or may have): a paused frame loop runs again. */
export function wakeRenderLoop(): void {
  WebglInternals.loop?.wake();
}

export function sceneChangeCount(): number {
  return WebglInternals.sceneChanges;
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
  private drawAllowed = true;
  /**
   * Frames are drawn only while set; setting it again after a clear is no change of the picture, but it
   * wakes a paused frame loop, which then finds whether anything changed.
   */
  get needRender(): boolean {
    return this.drawAllowed;
  }
  set needRender(value: boolean) {
    this.drawAllowed = value;
    if (value) wakeRenderLoop();
  }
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
  /** r, g, b per vertex of a model with colours. */
  buffer_color: Buffer | null = null;
  frame = 0;
  format = '';
  isBinaryFile = false;
  /** A GL primitive mode; the triangle fan once the context exists. */
  primitiveTopolopy = 0;
  /** The cut across the model, while one is made (tool-drawing.ts). */
  section: Section | null = null;
  /** Points marked by measuring, in the model's own coordinates. */
  marks: number[][] = [];
}

/**
 * A cut across the model at `at` along model axis `axis` (0 x, 1 y, 2 z): the side beyond it is left
 * out. `capped`: the model is closed, so its cut face is filled. `min`, `max`: the model's box.
 */
export interface Section {
  axis: 0 | 1 | 2;
  at: number;
  capped: boolean;
  min: number[];
  max: number[];
}

type Mesh = MeshData | StlMesh;

/** A closed model: the winding that faces outside, and the model's box as loaded. */
export interface ClosedSurface {
  outward: Winding;
  min: number[];
  max: number[];
}

/** The closed-surface check under way, of the model loaded last. */
export interface ClosedSurfaceCheck extends Omit<ClosedSurface, 'outward'> {
  mesh: Mesh;
  steps: Generator<void, Winding | null>;
}

/**
 * What the render core keeps between calls besides the state record, in one place, so that a reset
 * clears all of it. Nothing outside the core reads these fields.
 */
export class WebglInternalsState {
  /** Changes the matrices and camera do not show: new buffer contents, a new or restored context. */
  sceneChanges = 0;
  /** The device gave no WebGL2 context: it is not asked again. */
  unavailable = false;
  /** What the picture depended on at the last frame drawn (frame.ts), and where the surface stood. */
  drawnSignature: Float64Array | null = null;
  drawnPlacement: Node | null = null;
  /** The frame loop that runs: a loop started before a reset ends at its next step. */
  loop: { wake(): void } | null = null;
  /** What the closed-surface check found for each model it finished: null for an open one. */
  closedSurfaces = new WeakMap<Mesh, ClosedSurface | null>();
  closedSurfaceCheck: ClosedSurfaceCheck | null = null;
  /** An idle moment has been asked for the check. */
  closedSurfaceSliceAsked = false;
  /** 0, 1, 2, …: the index list every STL shares (buffer-data.ts). */
  countingIndices: Uint32Array = new Uint32Array(0);
  /** The tools' programs and geometry buffer, made on first use for the context in `gl`. */
  toolGpu: ToolGpu | null = null;
  /** Counts uploads to the buffers, so an upload made in steps sees that another came between them. */
  uploads = 0;
}

export const WebglInternals = new WebglInternalsState();

/**
 * One record for the life of the render layer. It exists from the start (so the parsers can grow its
 * `boundBox` in Node or before any drawing context) and is never replaced: the binding stays the same
 * object, and `initializeWebglContext` resets its fields in place.
 */
export const WebglGlobal = new WebglGlobalState();

/** Both records back to their first values, in place. */
export function resetWebglGlobal(): void {
  Object.assign(WebglGlobal, new WebglGlobalState());
  Object.assign(WebglInternals, new WebglInternalsState());
  WebglGlobal.needRender = true;
}
